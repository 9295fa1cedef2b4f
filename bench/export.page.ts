// The browser half of the export benchmark, bundled by export.bench.ts and injected
// into a page of the app's origin: the app's web store and its fonts as the app has them.
import { createWebPlatform } from '../src/platform/web.ts';
import { platform, setPlatform } from '../src/platform/index.ts';
import { createSearchablePdf } from '../src/common/export/searchable_pdf.ts';
import { imageOnlyPdf } from './export_image_only.ts';

declare global {
  var vxExportBench: {
    setup(fontUrls: Record<string, string>): Promise<void>;
    write(path: string, base64: string): Promise<void>;
    run(mode: 'searchable' | 'imageonly', paths: string[]): Promise<{ ms: number; bytes: number }>;
  };
}

globalThis.vxExportBench = {
  async setup(fontUrls) {
    const web = await createWebPlatform();
    setPlatform({
      ...web,
      // The page script is not built by Vite, so it is told where the build put the fonts.
      assets: {
        async readBytes(name) {
          const url = fontUrls[name];
          if (!url) throw new Error(`No URL for ${name}`);
          return new Uint8Array(await (await fetch(url)).arrayBuffer());
        },
      },
    });
  },
  async write(path, base64) {
    const { fs } = platform();
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await fs.writeBytes(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  },
  async run(mode, paths) {
    const started = performance.now();
    const file = mode === 'searchable' ? await createSearchablePdf(paths) : await imageOnlyPdf(paths);
    const ms = performance.now() - started;
    const stat = await platform().fs.stat(file);
    return { ms, bytes: stat?.size ?? 0 };
  },
};
