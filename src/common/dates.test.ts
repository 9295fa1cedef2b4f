/*
 * Checks formatScanDate in a fixed time zone and in the machine's own.
 */
import { expect, it } from 'vitest';
import { formatScanDate } from './dates.ts';

it('formats in local time, not UTC', () => {
  const savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
  try {
    // Kolkata is UTC+5:30, so 10:37 UTC is 16:07 there.
    expect(formatScanDate(Date.UTC(2024, 2, 5, 10, 37))).toBe('05 MAR 2024 04:07 PM');
  } finally {
    // Assigning undefined would store the text "undefined", so an unset TZ is deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  }
});

// Local dates, so the expectations hold in any time zone.
it.each([
  [new Date(2024, 2, 5, 16, 7), '05 MAR 2024 04:07 PM'],
  [new Date(2024, 11, 31, 0, 5), '31 DEC 2024 12:05 AM'],
  [new Date(2025, 0, 1, 12, 0), '01 JAN 2025 12:00 PM'],
])('formats %s as %s', (date, text) => {
  expect(formatScanDate(date.getTime())).toBe(text);
});
