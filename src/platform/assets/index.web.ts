// App assets in the browser: fetched from the app's own origin, where the build put
// them (Vite emits each file named in a `new URL(..., import.meta.url)`).
import type { Assets } from '../types.ts';

const URLS: Record<string, () => URL> = {
  'fonts/NotoSans-Regular.ttf': () => new URL('../../../assets/fonts/NotoSans-Regular.ttf', import.meta.url),
  'fonts/NotoSansArabic-Regular.ttf': () => new URL('../../../assets/fonts/NotoSansArabic-Regular.ttf', import.meta.url),
  'fonts/NotoSansTamil-Regular.ttf': () => new URL('../../../assets/fonts/NotoSansTamil-Regular.ttf', import.meta.url),
};

export const webAssets: Assets = {
  async readBytes(name) {
    const url = URLS[name];
    if (url === undefined) throw new Error(`No such asset: ${name}`);
    const response = await fetch(url());
    if (!response.ok) throw new Error(`Could not load ${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
