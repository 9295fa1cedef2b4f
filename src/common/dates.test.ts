import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { formatScanDate, getScanCreateDate } from './dates.ts';
import { libraryRoot } from './library.ts';

let env: NodeTestPlatform;
beforeEach(async () => {
  env = await useNodePlatform();
});
afterEach(() => env.cleanup());

it('formats in local time, not UTC', () => {
  const savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
  try {
    expect(formatScanDate(Date.UTC(2024, 2, 5, 10, 37))).toBe('05 MAR 2024 04:07 PM');
  } finally {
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

it('reads the image modification time once per cache', async () => {
  const { fs } = env.platform;
  const image = `${libraryRoot()}1709654820000.jpg`;
  await fs.mkdir(libraryRoot(), { recursive: true });
  await fs.writeBytes(image, new Uint8Array([1, 2, 3]));
  await fs.setMtime(image, new Date(2024, 2, 5, 16, 7).getTime());
  const stat = vi.spyOn(fs, 'stat');

  const cache = new Map<string, string>();
  expect(await getScanCreateDate(image, cache)).toBe('05 MAR 2024 04:07 PM');
  await fs.setMtime(image, new Date(2030, 0, 1).getTime());
  expect(await getScanCreateDate(image, cache)).toBe('05 MAR 2024 04:07 PM');
  expect(stat).toHaveBeenCalledTimes(1);

  // A new screen has a new cache and sees the file as it is now.
  expect(await getScanCreateDate(image, new Map())).toBe('01 JAN 2030 12:00 AM');
});

it('fails for a missing image and caches nothing', async () => {
  const cache = new Map<string, string>();
  await expect(getScanCreateDate(`${libraryRoot()}missing.png`, cache)).rejects.toThrow(/missing\.png/);
  expect(cache.size).toBe(0);
});
