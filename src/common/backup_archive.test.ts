/*
 * Runs createBackup and restoreBackup end to end on real files. Most tests seed a library, take a
 * snapshot, back up or restore, and compare a second snapshot with the first, so a changed name,
 * byte or time shows up. The system's zip and unzip commands, which must be installed, check that
 * the archives work with other tools. The second group feeds in bad archives and expects a
 * RestoreRefused with the library unchanged.
 */
import { execFileSync } from 'node:child_process';
import { utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { platform } from '../platform/index.ts';
import { hostileArchives, rawZip } from '../../tests/fixtures/hostile_archives.ts';
import { backupArchiveName, backupDir, createBackup, restoreBackup, restoreDir, RestoreRefused, type RestoreLimits } from './backup_archive.ts';
import { libraryRoot, modelNotePathOf, rectMapsDir } from './library.ts';

let env: NodeTestPlatform;
const savedTz = process.env.TZ;

beforeEach(async () => {
  env = await useNodePlatform();
});
afterEach(async () => {
  process.env.TZ = savedTz;
  await env.cleanup();
});

/** Every entry under a directory: relative name -> bytes (files) or "dir", with whole-second mtimes. */
async function snapshot(dir: string): Promise<Record<string, { content: string; mtimeS: number }>> {
  const { fs } = platform();
  const out: Record<string, { content: string; mtimeS: number }> = {};
  // Recurses with the folder's name as prefix, so a file two levels down is keyed
  // "Work/Receipts/1709656000000.jpg", whatever directory the snapshot began at.
  const visit = async (d: string, prefix: string) => {
    for (const e of await fs.list(d)) {
      const name = prefix + e.name;
      const content = e.kind === 'directory' ? 'dir' : Buffer.from(await fs.readBytes(e.path)).toString('base64');
      // The ZIP extended timestamp holds whole seconds, so milliseconds are dropped before
      // comparing.
      out[name] = { content, mtimeS: Math.floor(e.mtimeMs / 1000) };
      if (e.kind === 'directory') await visit(e.path, `${name}/`);
    }
  };
  await visit(dir, '');
  return out;
}

/** A library of two scans at the root, a folder with a scan and a sub-folder, and an empty folder. */
async function seedLibrary(): Promise<void> {
  const root = libraryRoot();
  // Name, content and modification time in milliseconds. Each text is one second newer than its
  // image, so swapped times would be noticed.
  const files: [string, Uint8Array | string, number][] = [
    ['1709654820000.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4, 0xff, 0xd9]), 1_709_654_820_000],
    ['1709654820000.txt', 'Wi-Fi\nConnected', 1_709_654_821_000],
    ['1709654900000.png', new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff), 1_709_654_900_000],
    ['1709654900000.txt', 'inprogress[]', 1_709_654_901_000],
    ['Work/1709655000000.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1_709_655_000_000],
    ['Work/1709655000000.txt', 'Ünïcode text — ok', 1_709_655_001_000],
    ['Work/Receipts/1709656000000.jpg', new Uint8Array([0xff, 0xd8, 9]), 1_709_656_000_000],
    ['Work/Receipts/1709656000000.txt', 'Total 12.50', 1_709_656_001_000],
  ];
  mkdirSync(`${root}Work/Receipts`, { recursive: true });
  mkdirSync(`${root}Empty`, { recursive: true });
  for (const [name, data, ms] of files) {
    writeFileSync(root + name, data);
    utimesSync(root + name, ms / 1000, ms / 1000);
  }
  // Folders get their times after the files are in place, because creating a file in a folder
  // changes the folder's time.
  for (const [dir, ms] of [['Work/Receipts', 1_709_657_000_000], ['Work', 1_709_658_000_000], ['Empty', 1_709_659_000_000]] as const) {
    utimesSync(root + dir, ms / 1000, ms / 1000);
  }
}

/**
 * As a Blob the archive is read through blobSource, like a picked file; a path goes through
 * fileSource instead.
 */
async function archiveBlob(path: string): Promise<Blob> {
  return platform().fs.readBlob(path);
}

describe('backup and restore', () => {
  it('gives back the same tree, bytes and times in another time zone, and passes unzip -t', async () => {
    process.env.TZ = 'Pacific/Auckland';
    await seedLibrary();
    // Larger than what is read whole, and spanning several of restore's read windows.
    writeFileSync(`${libraryRoot()}Work/1709655500000.png`, new Uint8Array(17 * 2 ** 20 + 3).map((_, i) => (i * 31) >> 3));
    // At 17 MiB + 3 bytes this image is over the 16 MiB that packFile reads whole, so it takes the
    // path that streams the file for its checksum.
    utimesSync(`${libraryRoot()}Work/1709655500000.png`, 1_709_655_500, 1_709_655_500);
    // Adding the image changed the time of Work, so the seeded value is put back before the
    // snapshot.
    utimesSync(`${libraryRoot()}Work`, 1_709_658_000, 1_709_658_000);
    const before = await snapshot(libraryRoot());
    const progress: string[] = [];
    const archive = await createBackup((done, total) => progress.push(`${done}/${total}`));
    // The fake clock says 16:07 UTC on 5 March: 05:07 on the 6th in Auckland.
    expect(archive).toBe(`${backupDir()}Vellumix_Backup_06_MAR_2024_05_07.zip`);
    // Folders count as entries: eight seeded files, the large image, and Work, Work/Receipts and
    // Empty make 12.
    expect(progress.at(-1)).toBe('12/12');
    expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain('No errors detected');
    // Images go in as they are; only texts are compressed.
    const listing = execFileSync('unzip', ['-v', archive], { encoding: 'utf8' });
    // The columns are original size, method and packed size; equal sizes with "Stored" show that
    // the 300000-byte PNG was not deflated.
    expect(listing).toMatch(/300000\s+Stored\s+300000/);

    // With the library gone, all that the last snapshot finds must have come out of the archive.
    await platform().fs.remove(libraryRoot(), { recursive: true });
    // Los Angeles is 21 hours behind Auckland on this date. The classic ZIP time field is local
    // time without a zone, so restoring from it alone would shift the times.
    process.env.TZ = 'America/Los_Angeles';
    // By path: its windows are read into reused buffers, which the checksums would catch going wrong.
    await restoreBackup(archive);
    expect(await snapshot(libraryRoot())).toEqual(before);
    expect(await platform().fs.exists(restoreDir())).toBe(false);
  });

  it('restoring the same archive twice leaves one copy of each scan', async () => {
    await seedLibrary();
    // Merging into existing folders changes their times, as any move into a folder does; the files stay as they were.
    const filesOf = async () => Object.fromEntries(Object.entries(await snapshot(libraryRoot())).filter(([, e]) => e.content !== 'dir'));
    const before = await filesOf();
    const blob = await archiveBlob(await createBackup());
    await restoreBackup(blob);
    await restoreBackup(blob);
    // Snapshots are keyed by name, so a second copy under another name would add a key and fail
    // here.
    expect(await filesOf()).toEqual(before);
  });

  it("takes away a scan's model note when the restore replaces its text with another, and keeps it for the same text", async () => {
    await seedLibrary();
    const blob = await archiveBlob(await createBackup());
    const { fs } = platform();
    // Both scans get a note, but only the second has its text altered after the backup, so only
    // there does the restore replace a different text.
    const [same, changed] = [`${libraryRoot()}1709654820000.jpg`, `${libraryRoot()}Work/1709655000000.png`];
    await fs.mkdir(rectMapsDir(), { recursive: true });
    for (const scan of [same, changed]) await fs.writeText(modelNotePathOf(scan), 'the deu model could not be read');
    await fs.writeText(`${libraryRoot()}Work/1709655000000.txt`, 'read again on this phone');
    await restoreBackup(blob);
    expect(await fs.readText(`${libraryRoot()}Work/1709655000000.txt`)).toBe('Ünïcode text — ok');
    expect(await fs.exists(modelNotePathOf(changed))).toBe(false);
    expect(await fs.exists(modelNotePathOf(same))).toBe(true);
  });

  it('backs up an empty library as an archive with no entries', async () => {
    // Nothing is seeded: createBackup makes the library root itself, and the root is not an entry.
    const reader = new ZipReader(new BlobReader(await archiveBlob(await createBackup())));
    expect(await reader.getEntries()).toEqual([]);
  });

  it('restores an archive made by Info-ZIP, merging into what is there and taking a top-level History folder', async () => {
    const src = `${env.root}/zipsrc`;
    mkdirSync(`${src}/History/Trips`, { recursive: true });
    writeFileSync(`${src}/History/1700000000000.png`, 'png bytes');
    writeFileSync(`${src}/History/1700000000000.txt`, 'from the old phone');
    writeFileSync(`${src}/History/Trips/1700000500000.txt`, 'trip text');
    utimesSync(`${src}/History/1700000000000.txt`, 1_700_000_100, 1_700_000_100);
    // Running inside zipsrc makes the names start with "History/", the top-level folder that
    // restoreBackup merges from.
    execFileSync('zip', ['-qr', `${env.root}/info.zip`, 'History'], { cwd: src });

    const { fs } = platform();
    await fs.mkdir(libraryRoot(), { recursive: true });
    await fs.writeText(`${libraryRoot()}1600000000000.txt`, 'already here');
    // By path, as the command line hands it over, rather than as a picked file.
    await restoreBackup(`${env.root}/info.zip`);

    const after = await snapshot(libraryRoot());
    // "History" itself is not among the names: its contents land directly in the root, next to the
    // file that was there before.
    expect(Object.keys(after).sort()).toEqual(['1600000000000.txt', '1700000000000.png', '1700000000000.txt', 'Trips', 'Trips/1700000500000.txt']);
    expect(after['1700000000000.txt']!.mtimeS).toBe(1_700_000_100);
    expect(await fs.readText(`${libraryRoot()}1700000000000.txt`)).toBe('from the old phone');
  });

  it('names archives by the local time of the backup, upper-cased, on a 24-hour clock', () => {
    process.env.TZ = 'UTC';
    // Months count from zero in Date.UTC, so 11 is December.
    expect(backupArchiveName(Date.UTC(2024, 11, 31, 23, 59))).toBe('Vellumix_Backup_31_DEC_2024_23_59.zip');
  });
});

describe('a hostile or broken archive', () => {
  // Returns the refusal for inspection. Another kind of error is passed on, and a restore that
  // succeeds fails the test. Without limits, restoreBackup uses its defaults.
  const refusalOf = async (bytes: Uint8Array, limits?: RestoreLimits): Promise<RestoreRefused> => {
    try {
      await restoreBackup(new Blob([bytes as Uint8Array<ArrayBuffer>]), { limits });
    } catch (err) {
      if (err instanceof RestoreRefused) return err;
      throw err;
    }
    throw new Error('the archive was restored');
  };

  it.each(hostileArchives().map((a) => [a.label, a] as const))('with %s is refused, naming the entry, and the library is untouched', async (_, archive) => {
    await seedLibrary();
    const before = await snapshot(libraryRoot());
    const refusal = await refusalOf(archive.bytes);
    expect(refusal.entry).toBe(archive.entry);
    expect(refusal.message).toContain(archive.reason);
    // A refusal of the archive as a whole has a null entry, and its message quotes no name.
    if (archive.entry) expect(refusal.message).toContain(`"${archive.entry}"`);
    expect(await snapshot(libraryRoot())).toEqual(before);
    expect(await platform().fs.exists(restoreDir())).toBe(false);
  });

  // Consecutive numbers keep the names distinct, so the check for duplicates cannot refuse the
  // archive first.
  const scans = (n: number, bytes = 10) =>
    rawZip(Array.from({ length: n }, (_, i) => ({ name: `${1_700_000_000_000 + i}.png`, data: new Uint8Array(bytes) })));
  // Each row breaks one limit only: 6 entries against 5; 2000 bytes against 1000 for one file; and
  // 4 × 400 = 1600 against 1000 in total, though each file is within its own cap.
  it.each([
    ['too many entries', scans(6), { maxEntries: 5, maxEntryBytes: 1e6, maxTotalBytes: 1e6 }, 'more than 5 entries'],
    ['an entry over the size cap', scans(2, 2000), { maxEntries: 10, maxEntryBytes: 1000, maxTotalBytes: 1e6 }, 'larger than 1000 bytes'],
    ['files over the total cap', scans(4, 400), { maxEntries: 10, maxEntryBytes: 1000, maxTotalBytes: 1000 }, 'more than 1000 bytes'],
  ] as const)('with %s is refused under the limits', async (_, bytes, limits, reason) => {
    await seedLibrary();
    const before = await snapshot(libraryRoot());
    expect((await refusalOf(bytes, limits)).message).toContain(reason);
    expect(await snapshot(libraryRoot())).toEqual(before);
  });
});
