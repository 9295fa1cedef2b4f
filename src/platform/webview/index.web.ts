// The browser's web view: a same-origin page in an iframe, with the channel object
// defined in the page and the script injected after each load. A page of another
// origin cannot be reached from here, so callers open it outside the app instead.
import type { WebView } from '../types.ts';

export const webView: WebView = {
  canEmbed(url) {
    try {
      return new URL(url, location.href).origin === location.origin;
    } catch {
      return false;
    }
  },
  attach(frame, page) {
    const onLoad = () => {
      const win = frame.contentWindow as (Window & Record<string, unknown>) | null;
      const doc = frame.contentDocument;
      // Same origin was checked before; a frame that went elsewhere meanwhile is left alone,
      // and so is the empty document a frame starts with.
      if (!win || !doc || win.location.href === 'about:blank') return;
      try {
        // A frame's history entries would sit on top of the app's own, so the app's back
        // would step inside the page instead of closing the screen: the page's pushes
        // replace its entry, as a phone's web view keeps its history to itself.
        const history = win.history;
        history.pushState = history.replaceState.bind(history);
        win[page.channel] = { postMessage: (message: unknown) => page.onMessage(String(message)) };
        const script = doc.createElement('script');
        script.textContent = page.script;
        (doc.head ?? doc.documentElement).appendChild(script);
        script.remove();
      } catch {
        // The frame navigated to another origin: it runs without the script.
      }
    };
    frame.addEventListener('load', onLoad);
    // Replacing the frame's first document adds no history entry either.
    frame.contentWindow?.location.replace(new URL(page.url, location.href).toString());
    return () => frame.removeEventListener('load', onLoad);
  },
};
