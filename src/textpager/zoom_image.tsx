// The page's image: fitted to the width, anchored at the top, zoomable up to four
// times and pannable inside its area.
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useFileUrl } from '../common/use_file_url.ts';

/** Relative to the width-fitted image, which is the smallest scale. */
const MAX_ZOOM = 4;

export function ZoomImage({ path, height }: { path: string; height: string }) {
  const { url, failed } = useFileUrl(path, 'viewer');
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
