// The engine's pictures made ahead of time (while the user marks the picture), each
// kept with the file's size and time when it was read: a file changed since (cropped,
// turned) is read again, so recognition never reads an older picture than the file.
import type { FileSystem } from '../types.ts';

/** Pictures readied ahead of recognition, at most this many (the newest kept). */
const PREPARED_PICTURES = 4;

export interface PreparedPictures<P> {
  /** Starts reading the file now, for a later take. */
  prepare(file: string): void;
  /** The picture readied for the file if the file is unchanged since; otherwise read now. */
  take(file: string): Promise<P>;
}

export function preparedPictures<P>(fs: Pick<FileSystem, 'stat'>, read: (file: string) => Promise<P>): PreparedPictures<P> {
  const prepared = new Map<string, { stamp: string; picture: Promise<P> }>();
  const stampOf = async (file: string) => {
    const info = await fs.stat(file);
    return info ? `${info.size}:${info.mtimeMs}` : null;
  };
  return {
    prepare(file) {
      void stampOf(file)
        .then((stamp) => {
          if (stamp === null) return;
          // Read after the stamp: a change in between gives a newer stamp at take, never an older picture.
          const picture = read(file);
          picture.catch(() => undefined);
          prepared.delete(file);
          prepared.set(file, { stamp, picture });
          for (const old of [...prepared.keys()].slice(0, -PREPARED_PICTURES)) prepared.delete(old);
        })
        .catch(() => undefined);
    },
    async take(file) {
      const ready = prepared.get(file);
      prepared.delete(file);
      if (ready && ready.stamp === (await stampOf(file))) {
        const picture = await ready.picture.catch(() => null);
        if (picture !== null) return picture;
      }
      return read(file);
    },
  };
}
