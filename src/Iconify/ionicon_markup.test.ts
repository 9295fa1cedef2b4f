/*
 * Checks that parseIcon splits real ionicons pictures into view box and inner markup, and throws
 * on a data URL of another type.
 */
import { describe, expect, it } from 'vitest';
import { camera, ellipsisVertical, helpCircleOutline, imageOutline } from 'ionicons/icons';
import { parseIcon } from './ionicon_markup.ts';

describe('parseIcon', () => {
  it.each([
    ['a filled picture', camera, "<circle cx='256' cy='272' r='64'/>"],
    ['a picture of dots', ellipsisVertical, "<circle cx='256' cy='416' r='48'/>"],
    ['an outline, whose strokes come from classes', helpCircleOutline, "class='ionicon-fill-none ionicon-stroke-width'"],
    ['an outline with a rectangle', imageOutline, "<rect width='416'"],
  ])('splits %s into its view box and inner markup', (_, icon, part) => {
    const { viewBox, body } = parseIcon(icon);
    expect(viewBox).toBe('0 0 512 512');
    expect(body).toContain(part);
    // Callers put the body inside an <svg> element of their own, so a leftover opening or closing
    // tag would nest or break the drawing.
    expect(body).not.toMatch(/<\/?svg/);
  });

  it('refuses what is not an ionicons picture', () => {
    expect(() => parseIcon('data:image/png;base64,AAAA')).toThrow('Not an ionicons picture');
  });
});
