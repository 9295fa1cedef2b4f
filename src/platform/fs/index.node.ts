// fs on node:fs. Paths are real absolute paths; documents and temp live under one root.
import { constants, mkdirSync, promises as fsp, openAsBlob } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { FsError, type DirEntry, type FileStat, type FileSystem } from '../types.ts';

function trim(p: string): string {
  return p.length > 1 && p.endsWith('/') ? p.replace(/\/+$/, '') : p;
}

function wrap(err: unknown, p: string): never {
  const code = (err as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOENT':
    case 'EEXIST':
    case 'ENOTDIR':
    case 'EISDIR':
    case 'ENOTEMPTY':
      throw new FsError(code, (err as Error).message.split(':')[0] ?? code, p);
    default:
      throw err;
  }
}

async function statOf(p: string): Promise<FileStat | null> {
  try {
    const s = await fsp.lstat(p);
    return {
      path: p,
      kind: s.isDirectory() ? 'directory' : 'file',
      size: s.isDirectory() ? 0 : s.size,
      mtimeMs: Math.floor(s.mtimeMs),
    };
  } catch (err) {
    // ENOTDIR: a file stands where a directory of the path should be, so nothing is there.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

/** Low-level write used by the atomic writers; injectable so tests can make it fail. */
export type RawWrite = (tmpPath: string, data: Uint8Array) => Promise<void>;

const defaultRawWrite: RawWrite = (tmpPath, data) => fsp.writeFile(tmpPath, data, { flag: 'wx' });

export interface NodeFsOptions {
  /** Folder that holds "documents" and "tmp". */
  root: string;
  rawWrite?: RawWrite;
}

/** How much of a streamed write is gathered before it goes to the file. */
const STREAM_STAGE_BYTES = 1 << 20;

/** Files read at once by readTexts. */
const READ_SLICE = 256;

export function createNodeFs(options: NodeFsOptions): FileSystem {
  const root = trim(path.resolve(options.root));
  const rawWrite = options.rawWrite ?? defaultRawWrite;
  mkdirSync(`${root}/documents`, { recursive: true });
  mkdirSync(`${root}/tmp`, { recursive: true });

  function tempPathFor(p: string): string {
    return path.join(path.dirname(p), `.${path.basename(p)}.${randomBytes(6).toString('hex')}.tmp`);
  }

  async function atomicWrite(p: string, data: Uint8Array): Promise<void> {
    p = trim(p);
    const tmp = tempPathFor(p);
    try {
      await rawWrite(tmp, data);
      await fsp.rename(tmp, p);
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      wrap(err, p);
    }
  }

  return {
    documentsDir: `${root}/documents`,
    tempDir: `${root}/tmp`,

    async exists(p) {
      return (await statOf(trim(p))) !== null;
    },
    stat: (p) => statOf(trim(p)),

    async list(dir) {
      dir = trim(dir);
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch (err) {
        wrap(err, dir);
      }
      const entries: DirEntry[] = [];
      for (const name of names) {
        const s = await statOf(`${dir}/${name}`);
        if (s) entries.push({ ...s, name });
      }
      return entries;
    },

    async mkdir(p, opts) {
      try {
        await fsp.mkdir(trim(p), { recursive: opts?.recursive ?? false });
      } catch (err) {
        wrap(err, p);
      }
    },

    async readText(p) {
      try {
        return await fsp.readFile(trim(p), 'utf8');
      } catch (err) {
        wrap(err, p);
      }
    },
    async readTexts(paths) {
      const out: (string | null)[] = [];
      // In slices, so that 10,000 files never hold 10,000 descriptors at once.
      for (let from = 0; from < paths.length; from += READ_SLICE) {
        const slice = paths.slice(from, from + READ_SLICE).map((p) =>
          fsp.readFile(trim(p), 'utf8').catch((err: NodeJS.ErrnoException) => {
            if (err.code === 'ENOENT' || err.code === 'EISDIR' || err.code === 'ENOTDIR') return null;
            wrap(err, p);
          }),
        );
        out.push(...(await Promise.all(slice)));
      }
      return out;
    },
    async readBytes(p) {
      try {
        return new Uint8Array(await fsp.readFile(trim(p)));
      } catch (err) {
        wrap(err, p);
      }
    },
    async readBlob(p) {
      p = trim(p);
      // openAsBlob gives an empty Blob for a directory and a non-fs error for a missing file.
      let isDirectory: boolean;
      try {
        isDirectory = (await fsp.stat(p)).isDirectory();
      } catch (err) {
        wrap(err, p);
      }
      if (isDirectory) throw new FsError('EISDIR', 'Is a directory', p);
      return openAsBlob(p);
    },

    async readRange(p, offset, length, into) {
      p = trim(p);
      let file: FileHandle | null = null;
      try {
        file = await fsp.open(p, 'r');
        // Not zeroed: only the bytes read are handed out.
        const target = into && into.byteLength >= length ? into : Buffer.allocUnsafeSlow(length);
        const { bytesRead } = await file.read(target, 0, length, offset);
        return new Uint8Array(target.buffer, target.byteOffset, bytesRead);
      } catch (err) {
        wrap(err, p);
      } finally {
        await file?.close();
      }
    },

    writeText: (p, text) => atomicWrite(p, new TextEncoder().encode(text)),
    async writeBytes(p, data) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await atomicWrite(p, bytes);
    },

    writeStream(target) {
      const p = trim(target);
      const tmp = tempPathFor(p);
      let file: FileHandle | null = null;
      const discard = async () => {
        await file?.close().catch(() => undefined);
        file = null;
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
      };
      const guarded = async (step: () => Promise<void>) => {
        try {
          await step();
        } catch (err) {
          await discard();
          wrap(err, p);
        }
      };
      // Small chunks are gathered and written up to a megabyte at a time: a write is a trip
      // to the thread pool, and archives come in many small pieces. The buffer grows as
      // needed, so a small file costs a small one; large chunks go straight to the file.
      let stage = Buffer.alloc(0);
      let staged = 0;
      const flush = async () => {
        for (let at = 0; at < staged; ) at += (await file!.write(stage, at, staged - at)).bytesWritten;
        staged = 0;
      };
      return new WritableStream<Uint8Array>({
        start: () => guarded(async () => void (file = await fsp.open(tmp, 'wx'))),
        write: (chunk) =>
          guarded(async () => {
            if (staged + chunk.byteLength > STREAM_STAGE_BYTES) await flush();
            if (chunk.byteLength >= STREAM_STAGE_BYTES / 2) {
              await flush();
              await file!.write(chunk);
              return;
            }
            if (staged + chunk.byteLength > stage.length) {
              const grown = Buffer.allocUnsafeSlow(Math.min(STREAM_STAGE_BYTES, Math.max(2 * stage.length, 64 << 10, staged + chunk.byteLength)));
              stage.copy(grown, 0, 0, staged);
              stage = grown;
            }
            stage.set(chunk, staged);
            staged += chunk.byteLength;
          }),
        close: () =>
          guarded(async () => {
            await flush();
            await file!.close();
            file = null;
            await fsp.rename(tmp, p);
          }),
        abort: discard,
      });
    },

    async copy(src, dst, opts) {
      try {
        await fsp.copyFile(trim(src), trim(dst), opts?.exclusive ? constants.COPYFILE_EXCL : 0);
      } catch (err) {
        wrap(err, (err as NodeJS.ErrnoException).code === 'EEXIST' ? dst : src);
      }
    },
    async rename(src, dst) {
      try {
        await fsp.rename(trim(src), trim(dst));
      } catch (err) {
        wrap(err, src);
      }
    },
    async remove(p, opts) {
      p = trim(p);
      try {
        const s = await fsp.lstat(p);
        if (s.isDirectory()) {
          if (opts?.recursive) await fsp.rm(p, { recursive: true });
          else await fsp.rmdir(p);
        } else {
          await fsp.unlink(p);
        }
      } catch (err) {
        wrap(err, p);
      }
    },
    async setMtime(p, mtimeMs) {
      p = trim(p);
      // utimes goes through seconds as a double, which can land a hair below the
      // millisecond and read back one less; aim at the middle of the millisecond.
      const t = (Math.floor(mtimeMs) + 0.5) / 1000;
      try {
        await fsp.lutimes(p, t, t);
      } catch (err) {
        wrap(err, p);
      }
    },
  };
}
