// App assets in the browser: fetched from the app's own origin, where the build put them.
import type { Assets } from '../types.ts';
import notoSans from '../../../assets/fonts/NotoSans-Regular.ttf?url';
import notoSansArabic from '../../../assets/fonts/NotoSansArabic-Regular.ttf?url';
import notoSansTamil from '../../../assets/fonts/NotoSansTamil-Regular.ttf?url';

const URLS: Record<string, string> = {
  'fonts/NotoSans-Regular.ttf': notoSans,
  'fonts/NotoSansArabic-Regular.ttf': notoSansArabic,
  'fonts/NotoSansTamil-Regular.ttf': notoSansTamil,
};

export const webAssets: Assets = {
  async readBytes(name) {
    const url = URLS[name];
    if (url === undefined) throw new Error(`No such asset: ${name}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not load ${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
