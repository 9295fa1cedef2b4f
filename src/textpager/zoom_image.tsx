// The page's image: fitted to the width, anchored at the top, zoomable up to four
// times and pannable inside its area.
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { platform } from '../platform/index.ts';

/** The file as an object URL for an <img>, revoked when the page lets it go. */
function useFileUrl(path: string): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    platform()
      .fs.readBlob(path)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ url: objectUrl, failed: false });
      })
      .catch((err: unknown) => {
        platform().crash.log(`The viewer could not read ${path}: ${err instanceof Error ? err.message : String(err)}`);
        if (live) setState({ url: null, failed: true });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return state;
}

/** Relative to the width-fitted image, which is the smallest scale. */
const MAX_ZOOM = 4;

export function ZoomImage({ path, height }: { path: string; height: string }) {
  const { url, failed } = useFileUrl(path);
  const [broken, setBroken] = useState(false);
  return (
    <div className="vx-pager-image" style={{ height }}>
      {failed || broken ? (
        <p className="vx-pager-image-error">This image cannot be shown.</p>
      ) : (
        url && (
          <TransformWrapper initialScale={1} minScale={1} maxScale={MAX_ZOOM} limitToBounds centerOnInit={false} doubleClick={{ mode: 'toggle' }}>
            <TransformComponent wrapperClass="vx-zoom-wrapper" contentClass="vx-zoom-content">
              <img src={url} alt="Scanned image" draggable={false} onError={() => setBroken(true)} />
            </TransformComponent>
          </TransformWrapper>
        )
      )}
    </div>
  );
}
