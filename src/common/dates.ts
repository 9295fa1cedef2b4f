// The date line under a scan in the home list.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** "dd MMM yyyy hh:mm a" in local time, upper-cased: "05 MAR 2024 04:07 PM". */
export function formatScanDate(ms: number): string {
  return format(new Date(ms), 'dd MMM yyyy hh:mm a', { locale: enUS }).toUpperCase();
}
