import { useFileUrl } from '../common/use_file_url.ts';

/** A scan's image, read from the library as a Blob and shown without copying it. */
export function Thumbnail({ path, width }: { path: string; width: number }) {
  const { url } = useFileUrl(path, 'thumbnail');
  return (
    <div className="vx-thumb" style={{ width }}>
      {url && <img src={url} alt="" loading="lazy" decoding="async" />}
    </div>
  );
}
