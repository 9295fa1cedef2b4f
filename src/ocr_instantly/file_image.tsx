// An image file of the app's store shown in an <img>, read as a Blob without copying it.
import { useEffect, useState, type ImgHTMLAttributes } from 'react';
import { platform } from '../platform/index.ts';

export function FileImage({ path, ...rest }: { path: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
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
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'captured image' }));
    return () => {
      live = false;
      setUrl(null);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url ? <img src={url} alt="" {...rest} /> : null;
}
