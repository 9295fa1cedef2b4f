import { useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';

/** A scan's image, read from the library as a Blob and shown without copying it. */
export function Thumbnail({ path, width }: { path: string; width: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    platform()
      .fs.readBlob(path)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'thumbnail' }));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return (
    <div className="vx-thumb" style={{ width }}>
      {url && <img src={url} alt="" loading="lazy" decoding="async" />}
    </div>
  );
}
