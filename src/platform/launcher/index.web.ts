/*
 * Opens web addresses in a new tab and hands mail, phone and market links to the current page's
 * location.
 */
import type { Launcher } from '../types.ts';

const ALLOWED = /^(https?:|mailto:|tel:|market:)/i;

export const webLauncher: Launcher = {
  async openUrl(url) {
    if (!ALLOWED.test(url)) throw new Error(`Cannot open this address: ${url}`);
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = url;
    }
  },
};
