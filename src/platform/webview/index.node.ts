// Node shows no pages.
import type { WebView } from '../types.ts';

export const noWebView: WebView = {
  canEmbed: () => false,
  attach: () => {
    throw new Error('Web pages cannot be shown here');
  },
};
