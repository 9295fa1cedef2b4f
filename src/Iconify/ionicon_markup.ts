// The pieces of an ionicons picture (ionicons/icons holds each as an SVG data URL), for drawing it
// as inline SVG: by the app (svg_icon.tsx) and by the page's static first frame (app_shell.ts).

export interface IconMarkup {
  viewBox: string;
  /** What goes inside the <svg> element. */
  body: string;
}

const parsed = new Map<string, IconMarkup>();

export function parseIcon(icon: string): IconMarkup {
  let found = parsed.get(icon);
  if (!found) {
    const match = /^data:image\/svg\+xml;utf8,<svg [^>]*viewBox='([^']+)'[^>]*>(.*)<\/svg>$/s.exec(icon);
    if (!match) throw new Error('Not an ionicons picture');
    found = { viewBox: match[1]!, body: match[2]! };
    parsed.set(icon, found);
  }
  return found;
}
