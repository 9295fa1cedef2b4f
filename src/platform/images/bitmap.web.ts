// A decoded picture for screens that paint it on a canvas, upright by its EXIF
// orientation like every other image operation of the app.
export function decodeUprightBitmap(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}
