// A file of the app's store as an object URL for an <img>: read as a Blob (never copied
// into memory by us) and revoked when the component lets it go or the path changes.
import { useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';

export interface FileUrl {
  url: string | null;
  /** The file could not be read. */
  failed: boolean;
}

export function useFileUrl(path: string, context: string): FileUrl {
  const [state, setState] = useState<FileUrl>({ url: null, failed: false });
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    setState({ url: null, failed: false });
    platform()
      .fs.readBlob(path)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ url: objectUrl, failed: false });
      })
      .catch((err: unknown) => {
        platform().crash.recordError(err, { context: `${context}: reading ${path}` });
        if (live) setState({ url: null, failed: true });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, context]);
  return state;
}
