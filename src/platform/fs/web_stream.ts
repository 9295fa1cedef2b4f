// A streamed write for the web store. Chunks are gathered into Blobs a few megabytes
// at a time; the browser keeps large Blobs on disk, so an archive of any size never
// sits whole in the page's memory. The file is written only when the stream closes.

/** How much of a streamed write is gathered before it is handed to a Blob. */
const STREAM_BATCH_BYTES = 4 << 20;

export function blobBatchingStream(onClose: (blob: Blob) => Promise<void>): WritableStream<Uint8Array> {
  let blob = new Blob([]);
  let batch: Uint8Array<ArrayBuffer>[] = [];
  let batchBytes = 0;
  const flush = () => {
    blob = new Blob([blob, ...batch]);
    batch = [];
    batchBytes = 0;
  };
  return new WritableStream<Uint8Array>({
    write(chunk) {
      batch.push(chunk.slice());
      batchBytes += chunk.byteLength;
      if (batchBytes >= STREAM_BATCH_BYTES) flush();
    },
    async close() {
      flush();
      await onClose(blob);
    },
    abort() {
      batch = [];
      blob = new Blob([]);
    },
  });
}
