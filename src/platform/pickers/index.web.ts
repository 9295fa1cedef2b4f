// Image pickers on <input type=file>: the gallery (several images) and the
// device camera (capture mode). Picked files are written into the temporary
// directory of the app's store, so the rest of the app deals in paths.
import type { FileSystem, Pickers } from '../types.ts';
import { saveIncomingFiles } from '../share_target/incoming.ts';

function chooseFiles(options: { multiple: boolean; camera?: boolean; accept?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept ?? 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebPickers(fs: FileSystem): Pickers {
  return {
    async pickImages(options) {
      const files = await chooseFiles(options);
      return saveIncomingFiles(fs, files);
    },
    async pickFile({ extension }) {
      const [file] = await chooseFiles({ multiple: false, accept: `.${extension}` });
      return file ?? null;
    },
  };
}
