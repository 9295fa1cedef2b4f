// The date line under a scan in the home list.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { platform, FsError } from '../platform/index.ts';

/** "dd MMM yyyy hh:mm a" in local time, upper-cased: "05 MAR 2024 04:07 PM". */
export function formatScanDate(ms: number): string {
  return format(new Date(ms), 'dd MMM yyyy hh:mm a', { locale: enUS }).toUpperCase();
}

/** The image's modification date; the cache belongs to one home screen, so each scan is stat'ed once per screen. */
export async function getScanCreateDate(path: string, cache: Map<string, string>): Promise<string> {
  const cached = cache.get(path);
  if (cached !== undefined) return cached;
  const stat = await platform().fs.stat(path);
  if (!stat) throw new FsError('ENOENT', 'No such scan image', path);
  const text = formatScanDate(stat.mtimeMs);
  cache.set(path, text);
  return text;
}
