// One set of cases run against every fs adapter: Node on a temporary folder, web
// on fake-indexeddb. The mtime rules follow node:fs on Linux.
import 'fake-indexeddb/auto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteDB, openDB } from 'idb';
import { FsError, type FileSystem } from '../types.ts';
import { createNodeFs } from './index.node.ts';
import { createWebFs, type WebFileSystem } from './index.web.ts';

/** A storage place (folder or database) that several fs instances can open. */
interface Place {
  /** A fresh instance on the same storage: what a reload or a new process sees. */
  open(): FileSystem;
  /** An instance whose writes store half the content and then fail. */
  openFailingWrites(): FileSystem;
  /** Paths of stored contents that no file refers to (temp files, orphan blobs). */
  leftovers(): Promise<string[]>;
  /**
   * Deletes the storage itself, so instances opened from this place are of no use afterwards.
   */
  cleanup(): Promise<void>;
}

/**
 * A factory, so each failing write throws an error of its own. The failing-write test looks for
 * this message, so the adapters have to let it through to the caller.
 */
const diskFull = () => new Error('disk full');

/**
 * Each call makes a folder with a random suffix, so tests do not see each other's files. Instances
 * opened from one place share that root and nothing else the test hands them.
 */
async function nodePlace(): Promise<Place> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-fs-'));
  return {
    open: () => createNodeFs({ root }),
    openFailingWrites: () =>
      createNodeFs({
        root,
        // Stands in for the adapter's raw write. Half the data really reaches the temp path before
        // the error, so the adapter has something to clear away: 27 bytes leave 13 behind, since
        // the shift rounds down.
        rawWrite: async (tmpPath, data) => {
          await writeFile(tmpPath, data.subarray(0, data.length >> 1));
          throw diskFull();
        },
      }),
    // The Node adapter's temp files are ordinary entries, so the listings themselves show them.
    leftovers: async () => [],
    // With force, a root that is already gone is not an error.
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * Shared by both describe blocks. Fake-indexeddb keeps its databases for the whole process, so a
 * number used twice would open another test's data.
 */
let dbCount = 0;

async function webPlace(): Promise<Place> {
  const dbName = `vellumix-fs-test-${++dbCount}`;
  const opened: WebFileSystem[] = [];
  // Remembers the instance and hands it back through the comma expression. An instance opened
  // without this would keep its connection when cleanup deletes the database.
  const track = (fs: WebFileSystem) => (opened.push(fs), fs);
  return {
    open: () => track(createWebFs({ dbName })),
    openFailingWrites: () =>
      track(
        createWebFs({
          dbName,
          // Stores the first half for real, then throws. The put is awaited so that the half
          // content has been handed to the store before the failure, and leftovers can find it if
          // the adapter does not undo it. Strings are cut by UTF-16 units and Blobs by bytes: a
          // 64-byte Blob leaves 32.
          blobWrite: async (put, content) => {
            await put(typeof content === 'string' ? content.slice(0, content.length >> 1) : content.slice(0, content.size >> 1));
            throw diskFull();
          },
        }),
      ),
    // Compares the two stores in both directions over a connection of its own, without going
    // through the adapter under test. Opening without a version takes the database at whatever
    // version it has.
    async leftovers() {
      const db = await openDB(dbName);
      const nodes: { path: string; blob?: number }[] = await db.getAll('nodes');
      // The cast matters to the type checker only. Keys can also be path strings, as the last test
      // of this document shows, and the lookups below compare strings and numbers equally well.
      const blobKeys = (await db.getAllKeys('blobs')) as number[];
      db.close();
      // Nodes without content add undefined to the set, which does no harm because no stored key
      // is undefined.
      const used = new Set(nodes.map((n) => n.blob));
      const unused = blobKeys.filter((k) => !used.has(k)).map((k) => `blob ${k}`);
      // The reverse fault counts too: a node that points to content which is gone. It is reported
      // by the node's path, so a failed check tells the two kinds apart.
      const dangling = nodes.filter((n) => n.blob !== undefined && !blobKeys.includes(n.blob)).map((n) => n.path);
      return [...unused, ...dangling];
    },
    async cleanup() {
      // Every connection has to close first, those of the failing and second instances included,
      // because IndexedDB holds back a delete while a connection to the database stays open.
      await Promise.all(opened.map((fs) => fs.close()));
      await deleteDB(dbName);
    },
  };
}

/**
 * Turns an expected failure into its code, so that a test can compare it as a value.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    // Node's own errors carry a code such as ENOENT as well, so comparing the code alone would let
    // an unwrapped error pass.
    expect(err).toBeInstanceOf(FsError);
    return (err as FsError).code;
  }
  // Stands outside the try block: thrown inside, it would be caught above and judged as if the
  // call had failed.
  throw new Error('expected an FsError, but the call succeeded');
}

/** An mtime no operation of a test run can produce, to see whether an operation changed one. */
const OLD = 1_000_000_000_000;

// Runs the whole suite once for each adapter. The tests use only the shared interface and the
// place, so a case added here binds both adapters to the same behaviour.
describe.each([
  { adapter: 'node', makePlace: nodePlace },
  { adapter: 'web', makePlace: webPlace },
])('$adapter fs', ({ makePlace }) => {
  let place: Place;
  let fs: FileSystem;
  let docs: string;

  // Every test gets new storage. The variables are shared by the tests and helpers below, which
  // therefore cannot run concurrently.
  beforeEach(async () => {
    place = await makePlace();
    fs = place.open();
    docs = fs.documentsDir;
  });
  afterEach(async () => {
    // Makes every test a check for orphaned content as well. It has to come before cleanup, which
    // deletes the storage it looks at.
    expect(await place.leftovers()).toEqual([]);
    await place.cleanup();
  });

  // Sorted, so the tests do not rely on the order in which an adapter lists its entries.
  const names = async (dir: string) => (await fs.list(dir)).map((e) => e.name).sort();
  // Gives undefined for a missing entry, because stat answers null there instead of throwing.
  const mtime = async (p: string) => (await fs.stat(p))?.mtimeMs;

  it('starts with empty documents and temp directories', async () => {
    for (const dir of [fs.documentsDir, fs.tempDir]) {
      expect(await fs.stat(dir)).toMatchObject({ kind: 'directory', size: 0 });
      expect(await fs.list(dir)).toEqual([]);
    }
  });

  it('reads many texts in one go, in order, with null for what is not a file', async () => {
    await fs.writeText(`${docs}/a.txt`, 'héllo ✓');
    await fs.writeBytes(`${docs}/b.txt`, new TextEncoder().encode('from bytes'));
    await fs.mkdir(`${docs}/sub`);
    // The wanted paths are out of alphabetical order, so results returned in storage order would
    // fail. A missing file, a directory and a path in an empty directory each give null in their
    // own place and do not make the whole call fail.
    expect(await fs.readTexts([`${docs}/b.txt`, `${docs}/missing.txt`, `${docs}/a.txt`, `${docs}/sub`, `${docs}/sub/x.txt`])).toEqual([
      'from bytes',
      null,
      'héllo ✓',
      null,
      null,
    ]);
    expect(await fs.readTexts([])).toEqual([]);
    // A text is stored as its UTF-8 bytes: the size and the bytes read back agree.
    expect((await fs.stat(`${docs}/a.txt`))?.size).toBe(10);
    expect(new TextDecoder().decode(await fs.readBytes(`${docs}/a.txt`))).toBe('héllo ✓');
    await fs.copy(`${docs}/a.txt`, `${docs}/c.txt`);
    // Reads a copied text as a Blob, so content written as text must survive both the copy and the
    // change of reading method.
    expect(await (await fs.readBlob(`${docs}/c.txt`)).text()).toBe('héllo ✓');
  });

  it('reads many texts at the paths they now have after renames, overwrites and copies', async () => {
    await fs.mkdir(`${docs}/d/5 sub`, { recursive: true });
    // More texts in a sub-folder that sorts between the wanted names than wanted names.
    for (let n = 1; n <= 12; n++) await fs.writeText(`${docs}/d/5 sub/${n}.txt`, `inner ${n}`);
    await fs.writeText(`${docs}/d/1.txt`, 'first');
    // From here names are reused on purpose. The text 'first' moves from 1 to 9, and 1 is written
    // anew; 7 then copies 'first' from 9 before 9 becomes 'nine'. So 7 must still hold 'first' at
    // the end, and the renamed folder carries all of it along.
    await fs.rename(`${docs}/d/1.txt`, `${docs}/d/9.txt`);
    await fs.writeText(`${docs}/d/1.txt`, 'new first');
    await fs.writeBytes(`${docs}/d/3.txt`, new TextEncoder().encode('bytes'));
    await fs.writeText(`${docs}/d/4.txt`, 'four');
    await fs.writeBytes(`${docs}/d/4.txt`, new TextEncoder().encode('four as bytes'));
    await fs.copy(`${docs}/d/9.txt`, `${docs}/d/7.txt`);
    await fs.writeText(`${docs}/d/9.txt`, 'nine');
    await fs.rename(`${docs}/d`, `${docs}/e`);
    // Number 2 was not written at this level, so it gives null. A 2.txt does exist in the
    // sub-folder, and a lookup by bare name would wrongly find it.
    const want = ['1', '3', '4', '7', '9', '2'].map((n) => `${docs}/e/${n}.txt`);
    const expected = ['new first', 'bytes', 'four as bytes', 'first', 'nine', null];
    expect(await fs.readTexts(want)).toEqual(expected);
    // A new instance has nothing in memory from the steps above, so this shows that the result
    // comes from storage.
    expect(await place.open().readTexts(want)).toEqual(expected);
    // The old folder name must no longer lead to the text that moved with the rename.
    expect(await fs.readTexts([`${docs}/e/5 sub/2.txt`, `${docs}/d/1.txt`])).toEqual(['inner 2', null]);
  });

  it('lists direct children with the same kind, size and mtime as stat', async () => {
    await fs.writeText(`${docs}/a.txt`, 'héllo ✓');
    await fs.writeBytes(`${docs}/b.bin`, new Uint8Array([1, 2, 3]));
    await fs.mkdir(`${docs}/sub`);
    await fs.writeText(`${docs}/sub/inner.txt`, 'not listed above');
    await fs.setMtime(`${docs}/a.txt`, 1_600_000_000_123);

    // The trailing slash must not end up in the entries: the path checked below has a single slash
    // before the name.
    const entries = await fs.list(`${docs}/`);
    expect(entries.map((e) => e.name).sort()).toEqual(['a.txt', 'b.bin', 'sub']);
    for (const entry of entries) {
      // An entry without its name must equal the stat result field by field, so a field added to
      // one of them has to be added to the other.
      const { name, ...stat } = entry;
      expect(stat).toEqual(await fs.stat(`${docs}/${name}`));
      expect(Number.isInteger(entry.mtimeMs)).toBe(true);
    }
    expect(entries.find((e) => e.name === 'a.txt')).toMatchObject({
      path: `${docs}/a.txt`,
      kind: 'file',
      size: 10, // UTF-8 bytes
      mtimeMs: 1_600_000_000_123,
    });
    expect(entries.find((e) => e.name === 'sub')).toMatchObject({ kind: 'directory', size: 0 });
  });

  it('tells what exists, also through a trailing slash and below a file', async () => {
    await fs.writeText(`${docs}/f.txt`, 'x');
    await fs.mkdir(`${docs}/d`);
    expect(await fs.exists(`${docs}/f.txt`)).toBe(true);
    expect(await fs.exists(`${docs}/d/`)).toBe(true);
    expect(await fs.exists(`${docs}/nothing`)).toBe(false);
    // Below a file, exists and stat report absence, whereas readText on such a path fails with
    // ENOTDIR in the table of errors further down.
    expect(await fs.exists(`${docs}/f.txt/below`)).toBe(false);
    expect(await fs.stat(`${docs}/nothing`)).toBeNull();
    expect(await fs.stat(`${docs}/f.txt/below/deeper`)).toBeNull();
  });

  it('creates nested directories', async () => {
    await fs.mkdir(`${docs}/a/b/c`, { recursive: true });
    await fs.mkdir(`${docs}/a/b`, { recursive: true }); // already there: fine
    expect(await names(`${docs}/a`)).toEqual(['b']);
    expect(await fs.stat(`${docs}/a/b/c`)).toMatchObject({ kind: 'directory' });
    // Without the recursive option this works because the parent was made above; the table below
    // has the case of a missing parent.
    await fs.mkdir(`${docs}/a/b/c/d`);
    expect(await names(`${docs}/a/b/c`)).toEqual(['d']);
  });

  // Each row gives a title, the expected code and the call, which receives the instance and the
  // documents directory. The codes depend on which check comes first: a copy onto a directory is
  // EISDIR, but an exclusive one is EEXIST, because there the existing destination decides.
  it.each([
    ['mkdir with a missing parent', 'ENOENT', (fs: FileSystem, d: string) => fs.mkdir(`${d}/no/x`)],
    ['mkdir of an existing directory', 'EEXIST', (fs: FileSystem, d: string) => fs.mkdir(`${d}/dir`)],
    ['mkdir over a file', 'EEXIST', (fs: FileSystem, d: string) => fs.mkdir(`${d}/file`)],
    ['recursive mkdir over a file', 'EEXIST', (fs: FileSystem, d: string) => fs.mkdir(`${d}/file`, { recursive: true })],
    ['recursive mkdir below a file', 'ENOTDIR', (fs: FileSystem, d: string) => fs.mkdir(`${d}/file/x/y`, { recursive: true })],
    ['list of a missing directory', 'ENOENT', (fs: FileSystem, d: string) => fs.list(`${d}/no`)],
    ['list of a file', 'ENOTDIR', (fs: FileSystem, d: string) => fs.list(`${d}/file`)],
    ['readText of a missing file', 'ENOENT', (fs: FileSystem, d: string) => fs.readText(`${d}/no`)],
    ['readText below a file', 'ENOTDIR', (fs: FileSystem, d: string) => fs.readText(`${d}/file/x`)],
    ['readText of a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.readText(`${d}/dir`)],
    ['readBytes of a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.readBytes(`${d}/dir`)],
    ['readBlob of a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.readBlob(`${d}/dir`)],
    ['readBlob of a missing file', 'ENOENT', (fs: FileSystem, d: string) => fs.readBlob(`${d}/no`)],
    ['readRange of a missing file', 'ENOENT', (fs: FileSystem, d: string) => fs.readRange(`${d}/no`, 0, 1)],
    ['readRange of a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.readRange(`${d}/dir`, 0, 1)],
    ['write with a missing parent', 'ENOENT', (fs: FileSystem, d: string) => fs.writeText(`${d}/no/x`, 'x')],
    ['write below a file', 'ENOTDIR', (fs: FileSystem, d: string) => fs.writeText(`${d}/file/x`, 'x')],
    ['write over a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.writeBytes(`${d}/dir`, new Uint8Array(1))],
    ['copy of a missing file', 'ENOENT', (fs: FileSystem, d: string) => fs.copy(`${d}/no`, `${d}/x`)],
    ['copy of a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.copy(`${d}/dir`, `${d}/x`)],
    ['copy onto a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.copy(`${d}/file`, `${d}/dir`)],
    ['copy into a missing directory', 'ENOENT', (fs: FileSystem, d: string) => fs.copy(`${d}/file`, `${d}/no/x`)],
    ['exclusive copy onto a file', 'EEXIST', (fs: FileSystem, d: string) => fs.copy(`${d}/dir/inside`, `${d}/file`, { exclusive: true })],
    ['exclusive copy onto a directory', 'EEXIST', (fs: FileSystem, d: string) => fs.copy(`${d}/file`, `${d}/empty`, { exclusive: true })],
    ['rename of a missing entry', 'ENOENT', (fs: FileSystem, d: string) => fs.rename(`${d}/no`, `${d}/x`)],
    ['rename into a missing directory', 'ENOENT', (fs: FileSystem, d: string) => fs.rename(`${d}/file`, `${d}/no/x`)],
    ['rename of a file onto a directory', 'EISDIR', (fs: FileSystem, d: string) => fs.rename(`${d}/file`, `${d}/dir`)],
    ['rename of a directory onto a file', 'ENOTDIR', (fs: FileSystem, d: string) => fs.rename(`${d}/dir`, `${d}/file`)],
    ['rename onto a full directory', 'ENOTEMPTY', (fs: FileSystem, d: string) => fs.rename(`${d}/empty`, `${d}/dir`)],
    ['remove of a missing entry', 'ENOENT', (fs: FileSystem, d: string) => fs.remove(`${d}/no`)],
    ['remove of a full directory', 'ENOTEMPTY', (fs: FileSystem, d: string) => fs.remove(`${d}/dir`)],
    ['setMtime of a missing entry', 'ENOENT', (fs: FileSystem, d: string) => fs.setMtime(`${d}/no`, OLD)],
  ])('%s is %s and changes nothing', async (_, code, call) => {
    // The rows rely on these names: a file, a directory holding one file, and an empty directory.
    // The names 'no' and 'x' must stay unused.
    await fs.writeText(`${docs}/file`, 'content');
    await fs.mkdir(`${docs}/dir`);
    await fs.writeText(`${docs}/dir/inside`, 'inside');
    await fs.mkdir(`${docs}/empty`);
    // Taken after the setup, since creating entries changes directory mtimes.
    const before = await fs.list(docs);

    expect(await codeOf(call(fs, docs))).toBe(code);

    // Together with the length check this is equality in any order, and it includes sizes and
    // mtimes. An entry added inside 'dir' would show through that directory's mtime, although only
    // direct children are listed.
    expect(await fs.list(docs)).toEqual(expect.arrayContaining(before));
    expect(await fs.list(docs)).toHaveLength(before.length);
    expect(await fs.readText(`${docs}/file`)).toBe('content');
    expect(await fs.readText(`${docs}/dir/inside`)).toBe('inside');
  });

  it('reads back text, bytes and Blobs as written', async () => {
    // Holds every byte value once, many of which do not form valid UTF-8, so content that passed
    // through a text decoder would come back altered.
    const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await fs.writeText(`${docs}/t.txt`, 'Zeile 1\nΣ 𝄞 ✓');
    await fs.writeText(`${docs}/empty.txt`, '');
    await fs.writeBytes(`${docs}/bytes.bin`, allBytes);
    // A Blob of mixed parts: 16 bytes and the 4 of 'tail' make the size of 20 checked at the end.
    await fs.writeBytes(`${docs}/blob.bin`, new Blob([allBytes.subarray(0, 16), 'tail']));

    expect(await fs.readText(`${docs}/t.txt`)).toBe('Zeile 1\nΣ 𝄞 ✓');
    expect(await fs.readText(`${docs}/empty.txt`)).toBe('');
    expect(await fs.readBytes(`${docs}/bytes.bin`)).toEqual(allBytes);
    const blob = await fs.readBlob(`${docs}/bytes.bin`);
    expect(blob.size).toBe(256);
    expect(new Uint8Array(await blob.slice(250).arrayBuffer())).toEqual(allBytes.subarray(250));
    expect(await fs.readRange(`${docs}/bytes.bin`, 10, 5)).toEqual(allBytes.subarray(10, 15));
    // A range reaching past the end is cut, not refused: from 250 only 6 of the 100 bytes exist.
    // One that starts beyond the end, as at 300, gives an empty array.
    expect(await fs.readRange(`${docs}/bytes.bin`, 250, 100)).toEqual(allBytes.subarray(250));
    expect(await fs.readRange(`${docs}/bytes.bin`, 300, 10)).toEqual(new Uint8Array(0));
    const mixed = await fs.readBytes(`${docs}/blob.bin`);
    expect(mixed.subarray(0, 16)).toEqual(allBytes.subarray(0, 16));
    expect(new TextDecoder().decode(mixed.subarray(16))).toBe('tail');
    expect((await fs.stat(`${docs}/blob.bin`))?.size).toBe(20);
  });

  it('replaces the whole content on overwrite and stamps a fresh mtime', async () => {
    await fs.writeText(`${docs}/f.txt`, 'a long first version');
    // Backdated first, so a fresh stamp is recognised by its value without waiting for the clock
    // to move between two writes.
    await fs.setMtime(`${docs}/f.txt`, OLD);
    await fs.writeText(`${docs}/f.txt`, 'short');
    expect(await fs.readText(`${docs}/f.txt`)).toBe('short');
    expect(await fs.stat(`${docs}/f.txt`)).toMatchObject({ size: 5 });
    expect(await mtime(`${docs}/f.txt`)).not.toBe(OLD);
  });

  it('does not tie a written Uint8Array to the file', async () => {
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeBytes(`${docs}/f.bin`, data);
    // Changed after the write has finished. An adapter that kept a reference to the array would
    // read back 9 as the first byte.
    data[0] = 9;
    expect(await fs.readBytes(`${docs}/f.bin`)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('copies a file with a fresh mtime, replacing the destination, independent of the source', async () => {
    await fs.writeText(`${docs}/src.txt`, 'original');
    await fs.writeText(`${docs}/dst.txt`, 'to be replaced, and longer');
    // An old mtime on the source tells a fresh stamp on the copy from an inherited one.
    await fs.setMtime(`${docs}/src.txt`, OLD);
    await fs.copy(`${docs}/src.txt`, `${docs}/dst.txt`);
    await fs.copy(`${docs}/src.txt`, `${fs.tempDir}/new.txt`);
    // Overwrites the source before the copies are read, so an adapter that shares content between
    // files must keep it apart here.
    await fs.writeText(`${docs}/src.txt`, 'changed later');

    expect(await fs.readText(`${docs}/dst.txt`)).toBe('original');
    expect(await fs.readText(`${fs.tempDir}/new.txt`)).toBe('original');
    expect(await fs.stat(`${docs}/dst.txt`)).toMatchObject({ size: 8 });
    expect(await mtime(`${docs}/dst.txt`)).not.toBe(OLD);
  });

  it('lets only one of several exclusive copies onto one new name through, also from another instance', async () => {
    const other = place.open();
    const sources = await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        await fs.writeText(`${docs}/src${i}.txt`, `source ${i}`);
        return `${docs}/src${i}.txt`;
      }),
    );
    // Starts all four copies without waiting, even indexes through the first instance and odd ones
    // through the second. A lock held in the memory of one instance would therefore not be enough.
    // Waiting for all to settle keeps the three expected failures from ending the test.
    const outcomes = await Promise.allSettled(sources.map((src, i) => (i % 2 ? other : fs).copy(src, `${docs}/new.txt`, { exclusive: true })));
    const won = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as FsError).code).toBe('EEXIST');
    // The content must belong to the copy that reported success, which rules out a loser
    // overwriting the file before it failed.
    expect(await fs.readText(`${docs}/new.txt`)).toBe(`source ${won[0]}`);
  });

  it('renames a file, keeping its mtime and replacing a file at the destination', async () => {
    await fs.mkdir(`${docs}/to`);
    await fs.writeText(`${docs}/a.txt`, 'moving');
    await fs.writeText(`${docs}/to/b.txt`, 'replaced');
    await fs.setMtime(`${docs}/a.txt`, 1_500_000_000_007);
    await fs.rename(`${docs}/a.txt`, `${docs}/to/b.txt`);

    expect(await names(docs)).toEqual(['to']);
    expect(await names(`${docs}/to`)).toEqual(['b.txt']);
    expect(await fs.readText(`${docs}/to/b.txt`)).toBe('moving');
    expect(await mtime(`${docs}/to/b.txt`)).toBe(1_500_000_000_007);
  });

  /** A tree with distinct mtimes, and siblings whose names sort right next to its own. */
  async function buildTree(at: string): Promise<Record<string, number>> {
    // All entries are created before the first mtime is set, because each creation stamps its
    // parent directory anew.
    await fs.mkdir(`${at}/sub/deep/empty`, { recursive: true });
    await fs.writeText(`${at}/x.txt`, 'x');
    await fs.writeText(`${at}/sub/y.txt`, 'y');
    await fs.writeBytes(`${at}/sub/deep/z.bin`, new Uint8Array([7]));
    const times: Record<string, number> = {};
    let t = 1_400_000_000_001;
    for (const rel of ['', '/x.txt', '/sub', '/sub/y.txt', '/sub/deep', '/sub/deep/z.bin', '/sub/deep/empty']) {
      // Adds the step first and stores the result, so the root gets 1_400_000_001_112 and x.txt
      // 1_400_000_002_223. No two entries share a time, and a mix-up during a rename shows.
      times[rel] = t += 1_111;
      await fs.setMtime(at + rel, t);
    }
    return times;
  }

  async function buildNeighbours(dir: string, base: string): Promise<string[]> {
    // Space, '-' and '.' sort before '/', and '0' comes right after it. For the base 'a' these
    // names surround the paths that begin with 'a/', so a tree operation that selects by a loose
    // prefix or a wrong range end would take them along.
    const neighbours = [`${base} b`, `${base}-`, `${base}.txt`, `${base}0`];
    for (const name of neighbours) await fs.writeText(`${dir}/${name}`, name);
    await fs.mkdir(`${dir}/${base}0dir`);
    await fs.writeText(`${dir}/${base}0dir/kept`, 'kept');
    return [...neighbours, `${base}0dir`];
  }

  it('renames a directory tree, keeping every mtime and leaving neighbours alone', async () => {
    const times = await buildTree(`${docs}/a`);
    const neighbours = await buildNeighbours(docs, 'a');
    await fs.mkdir(`${docs}/other`);
    await fs.rename(`${docs}/a`, `${docs}/other/b`);

    expect(await names(docs)).toEqual([...neighbours, 'other'].sort());
    expect(await names(`${docs}/other/b`)).toEqual(['sub', 'x.txt']);
    expect(await names(`${docs}/other/b/sub`)).toEqual(['deep', 'y.txt']);
    expect(await names(`${docs}/other/b/sub/deep`)).toEqual(['empty', 'z.bin']);
    for (const [rel, t] of Object.entries(times)) expect(await mtime(`${docs}/other/b${rel}`)).toBe(t);
    expect(await fs.readText(`${docs}/other/b/sub/y.txt`)).toBe('y');
    expect(await fs.readBytes(`${docs}/other/b/sub/deep/z.bin`)).toEqual(new Uint8Array([7]));
    expect(await fs.readText(`${docs}/a0dir/kept`)).toBe('kept');
    expect(await fs.exists(`${docs}/a`)).toBe(false);
  });

  it('renames a directory onto an empty one', async () => {
    await buildTree(`${docs}/a`);
    await fs.mkdir(`${docs}/empty`);
    // An empty directory may be replaced, unlike the full one in the table above, which gives
    // ENOTEMPTY. The name 'empty' then belongs to the moved tree.
    await fs.rename(`${docs}/a`, `${docs}/empty`);
    expect(await names(docs)).toEqual(['empty']);
    expect(await names(`${docs}/empty`)).toEqual(['sub', 'x.txt']);
  });

  it('refuses to move a directory into itself', async () => {
    await buildTree(`${docs}/a`);
    // Checks only for a failure, not for a code, so the adapters are not held to the same one
    // here. The next line makes sure that the tree is still in place.
    await expect(fs.rename(`${docs}/a`, `${docs}/a/sub/a`)).rejects.toThrow();
    expect(await names(`${docs}/a/sub`)).toEqual(['deep', 'y.txt']);
  });

  it('removes a file, an empty directory and a whole tree, but not its neighbours', async () => {
    await fs.writeText(`${docs}/f.txt`, 'f');
    await fs.mkdir(`${docs}/e`);
    await buildTree(`${docs}/t`);
    const neighbours = await buildNeighbours(docs, 't');
    await fs.remove(`${docs}/f.txt`);
    await fs.remove(`${docs}/e/`);
    await fs.remove(`${docs}/t`, { recursive: true });
    expect(await names(docs)).toEqual(neighbours.sort());
    expect(await fs.readText(`${docs}/t0dir/kept`)).toBe('kept');

    // Nothing of the old tree comes back when the name is used again.
    await fs.mkdir(`${docs}/t`);
    // Remains filed under the old parent path would reappear in this listing once the name exists
    // again.
    expect(await fs.list(`${docs}/t`)).toEqual([]);
    expect(await fs.exists(`${docs}/t/sub/y.txt`)).toBe(false);
  });

  // Whole milliseconds must come back unchanged, also after any conversion to the platform's own
  // unit of time. A fraction is dropped and not rounded: 123.7 at the end becomes 123.
  it.each([
    [1_797_683_301_859, 1_797_683_301_859],
    [1_765_997_520_517, 1_765_997_520_517],
    [1_710_147_894_139, 1_710_147_894_139],
    [1_700_000_000_123.7, 1_700_000_000_123],
    [OLD, OLD],
  ])('keeps setMtime(%d) as %d on files and directories', async (set, expected) => {
    await fs.writeText(`${docs}/f`, '');
    await fs.mkdir(`${docs}/d`);
    await fs.setMtime(`${docs}/f`, set);
    await fs.setMtime(`${docs}/d`, set);
    expect(await mtime(`${docs}/f`)).toBe(expected);
    expect(await mtime(`${docs}/d`)).toBe(expected);
  });

  describe('directory mtimes', () => {
    beforeEach(async () => {
      await fs.mkdir(`${docs}/d/sub`, { recursive: true });
      await fs.mkdir(`${docs}/e`);
      await fs.writeText(`${docs}/d/f.txt`, 'f');
      await fs.writeText(`${docs}/e/g.txt`, 'g');
      // Comes last in the setup, because creating the files and directories above would stamp
      // these directories again.
      for (const p of [docs, `${docs}/d`, `${docs}/d/sub`, `${docs}/e`]) await fs.setMtime(p, OLD);
    });
    /** The fixture's directories that still exist and whose mtime changed. */
    const touched = async () => {
      const result: string[] = [];
      for (const rel of ['', '/d', '/d/sub', '/e']) {
        const m = await mtime(docs + rel);
        // A directory that was removed or moved gives undefined and is left out. After removing
        // the tree at '/d' only the documents directory remains changed, and its empty relative
        // path is reported as '/'.
        if (m !== undefined && m !== OLD) result.push(rel || '/');
      }
      return result;
    };

    // A directory is touched when its own list of names changes. Copying over an existing file
    // touches none, and making 'x/y' touches only the existing parent of 'x'. The expected lists
    // follow the order in which the helper visits the directories.
    it.each([
      ['creating a file', ['/d'], (fs: FileSystem, d: string) => fs.writeText(`${d}/d/new.txt`, 'n')],
      ['making a directory', ['/d'], (fs: FileSystem, d: string) => fs.mkdir(`${d}/d/new`)],
      ['making directories', ['/d/sub'], (fs: FileSystem, d: string) => fs.mkdir(`${d}/d/sub/x/y`, { recursive: true })],
      ['removing a file', ['/d'], (fs: FileSystem, d: string) => fs.remove(`${d}/d/f.txt`)],
      ['removing a tree', ['/'], (fs: FileSystem, d: string) => fs.remove(`${d}/d`, { recursive: true })],
      ['renaming within a directory', ['/d'], (fs: FileSystem, d: string) => fs.rename(`${d}/d/f.txt`, `${d}/d/g.txt`)],
      ['moving a file', ['/d', '/e'], (fs: FileSystem, d: string) => fs.rename(`${d}/d/f.txt`, `${d}/e/f.txt`)],
      ['moving a directory', ['/d', '/e'], (fs: FileSystem, d: string) => fs.rename(`${d}/d/sub`, `${d}/e/sub`)],
      ['copying to a new file', ['/e'], (fs: FileSystem, d: string) => fs.copy(`${d}/d/f.txt`, `${d}/e/f.txt`)],
      ['copying over a file', [], (fs: FileSystem, d: string) => fs.copy(`${d}/d/f.txt`, `${d}/e/g.txt`)],
      ['setting an mtime', [], (fs: FileSystem, d: string) => fs.setMtime(`${d}/d/f.txt`, 5)],
    ])('%s touches %j', async (_, expected, call) => {
      await call(fs, docs);
      expect(await touched()).toEqual(expected);
    });
  });

  it('keeps the old content when a write fails half way, and leaves no temp file', async () => {
    await fs.writeText(`${docs}/f.txt`, 'old content that must survive');
    // Works on the same storage as the normal instance, which then reads what the failed writes
    // left. One write hits an existing file and the other a new name, so both the old content and
    // the absence of a new entry are checked.
    const failing = place.openFailingWrites();
    await expect(failing.writeText(`${docs}/f.txt`, 'new content, never complete')).rejects.toThrow('disk full');
    await expect(failing.writeBytes(`${docs}/g.bin`, new Uint8Array(64))).rejects.toThrow('disk full');

    expect(await fs.readText(`${docs}/f.txt`)).toBe('old content that must survive');
    expect(await names(docs)).toEqual(['f.txt']);
    // afterEach also checks that no stored content is left unreferenced.
  });

  it('writes a stream whole on close, and an aborted stream leaves the old file', async () => {
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array(5 << 20).fill(7), new Uint8Array([9])];
    const writer = fs.writeStream(`${docs}/a.zip`).getWriter();
    // Awaiting each write lets the stream take a chunk before the next one is handed over.
    for (const chunk of chunks) await writer.write(chunk);
    chunks[0]!.fill(0); // the stream keeps its own copy of what was written
    await writer.close();
    const read = await fs.readBytes(`${docs}/a.zip`);
    expect(read.length).toBe(3 + (5 << 20) + 1);
    // The fourth byte is the first of the second chunk, so this also checks the seam between the
    // two.
    expect([...read.subarray(0, 4)]).toEqual([1, 2, 3, 7]);
    expect(read[read.length - 1]).toBe(9);

    // Pieces of many sizes, small and large mixed, as an archive writer hands them over.
    const sizes = [30, 300_000, 200_000, 600_000, ...Array<number>(20).fill(70_000), 1, 2 << 20, 5];
    // The sizes add up to 4,597,188 bytes.
    const mixed = new Uint8Array(sizes.reduce((a, b) => a + b, 0));
    // The array keeps the low 8 bits of each value, giving 0, 3, 6, 9, 13 and so on, with a period
    // of 1024 bytes. Unlike a constant fill, this reveals pieces that are swapped or shifted.
    for (let i = 0; i < mixed.length; i++) mixed[i] = (i * 13) >> 2;
    const many = fs.writeStream(`${docs}/m.zip`).getWriter();
    // The position must advance before the index does, since it needs the size of the piece just
    // written. With the steps reversed, the first size would be skipped and the offsets would be
    // wrong.
    for (let at = 0, i = 0; i < sizes.length; at += sizes[i]!, i++) await many.write(mixed.slice(at, at + sizes[i]!));
    await many.close();
    // Compared as buffers: an element-wise deep equality of 4 MB takes seconds.
    expect(Buffer.compare(await fs.readBytes(`${docs}/m.zip`), mixed)).toBe(0);
    await fs.remove(`${docs}/m.zip`);

    await fs.writeText(`${docs}/b.zip`, 'old archive');
    const aborted = fs.writeStream(`${docs}/b.zip`).getWriter();
    await aborted.write(new Uint8Array([1, 2]));
    await aborted.abort(new Error('cancelled'));
    expect(await fs.readText(`${docs}/b.zip`)).toBe('old archive');
    // Besides the two archives nothing may be listed, so a temp file left by the aborted stream
    // would fail here.
    expect(await names(docs)).toEqual(['a.zip', 'b.zip']);

    // Opening the stream must not throw by itself: the missing folder has to surface as a rejected
    // close, even though nothing was written.
    await expect(fs.writeStream(`${docs}/missing/c.zip`).getWriter().close()).rejects.toThrow();
  });

  it('shows everything to another instance on the same storage', async () => {
    await fs.mkdir(`${docs}/scans`);
    await fs.writeText(`${docs}/scans/1.txt`, 'one');
    await fs.writeBytes(`${fs.tempDir}/t.bin`, new Uint8Array([5]));
    await fs.setMtime(`${docs}/scans/1.txt`, 1_234_567_890_123);

    const again = place.open();
    // Compares whole entries, so the mtime set above has to be stored and not merely remembered.
    expect(await again.list(`${again.documentsDir}/scans`)).toEqual(await fs.list(`${docs}/scans`));
    expect(await again.readText(`${again.documentsDir}/scans/1.txt`)).toBe('one');
    expect(await again.readBytes(`${again.tempDir}/t.bin`)).toEqual(new Uint8Array([5]));
    expect(await mtime(`${docs}/scans/1.txt`)).toBe(1_234_567_890_123);
  });
});

describe('web store made by the first version', () => {
  it('moves its texts under their paths on open, and reads Blob files as before', async () => {
    const dbName = `vellumix-fs-test-${++dbCount}`;
    // Builds the old layout by hand, with contents under automatic numbers and nodes pointing to
    // them. It must stay as it is when the adapter's layout changes, since it represents existing
    // data.
    const old = await openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore('nodes', { keyPath: 'path' }).createIndex('parent', 'parent');
        db.createObjectStore('blobs', { autoIncrement: true });
      },
    });
    const text = await old.add('blobs', 'alpha');
    const blob = await old.add('blobs', new Blob(['beta']));
    for (const [path, parent, kind] of [['/', '', 'directory'], ['/documents', '/', 'directory'], ['/tmp', '/', 'directory']]) {
      await old.put('nodes', { path, parent, kind, size: 0, mtimeMs: OLD });
    }
    await old.put('nodes', { path: '/documents/a.txt', parent: '/documents', kind: 'file', size: 5, mtimeMs: OLD, blob: text });
    await old.put('nodes', { path: '/documents/b.txt', parent: '/documents', kind: 'file', size: 4, mtimeMs: OLD, blob: blob });
    // A connection left open here would hold up a version upgrade of the same database.
    old.close();

    const fs = createWebFs({ dbName });
    expect(await fs.readTexts(['/documents/a.txt', '/documents/b.txt'])).toEqual(['alpha', 'beta']);
    expect(await fs.stat('/documents/a.txt')).toMatchObject({ size: 5, mtimeMs: OLD });
    await fs.close();
    const db = await openDB(dbName);
    // The text now has its path as key and its old number is gone, while the Blob keeps its
    // number. IndexedDB sorts numbers before strings, which fixes the order expected here.
    expect(await db.getAllKeys('blobs')).toEqual([blob, '/documents/a.txt']);
    db.close();
    await deleteDB(dbName);
  });
});
