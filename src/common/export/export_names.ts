// Names of exported files: "Scan_" + the local time, upper-cased, in the temporary
// directory. Two exports in the same second share the name; the later one replaces
// the earlier.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { platform } from '../../platform/index.ts';
import type { SaveExtension } from '../../platform/types.ts';

/** "05_MAR_2025_14_07_09" for that local time. */
export function exportStamp(ms: number): string {
  return format(new Date(ms), 'dd_MMM_yyyy_HH_mm_ss', { locale: enUS }).toUpperCase();
}

/** The temporary file an export of this kind is written to now. */
export function exportPath(extension: SaveExtension): string {
  const { fs, clock } = platform();
  return `${fs.tempDir}/Scan_${exportStamp(clock.now())}.${extension}`;
}

/** Why an export stopped, in words a user can act on; the screen shows it as it is. */
export class ExportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ExportError';
  }
}
