// Random and hostile text through the two parsers of coordinates that take outside input:
// region lines of a scan's marker record and `vellumix ocr --region`. Both must agree with
// a plain scanner of the number syntax, and stay linear: the long digit runs below (up to
// 200,000 characters) took seconds each with a backtracking pattern, minutes in all.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRegion, UsageError } from './cli.ts';
import { parseMarkerRecord } from './common/markers.ts';

const allDigits = (text: string) => [...text].every((c) => c >= '0' && c <= '9');

/** The number syntax, checked without a pattern: [+-] digits [. digits] [e [+-] digits]. */
function isDecimal(text: string, withExponent: boolean): boolean {
  let rest = text.startsWith('+') || text.startsWith('-') ? text.slice(1) : text;
  if (withExponent) {
    const e = Math.max(rest.indexOf('e'), rest.indexOf('E'));
    if (e !== -1) {
      const exponent = rest.slice(e + 1).replace(/^[+-]/, '');
      if (exponent === '' || !allDigits(exponent)) return false;
      rest = rest.slice(0, e);
    }
  }
  const [whole = '', fraction, ...more] = rest.split('.');
  if (more.length > 0 || !allDigits(whole) || (fraction !== undefined && !allDigits(fraction))) return false;
  return whole.length + (fraction?.length ?? 0) > 0;
}

/** Short strings from the characters that matter to the syntax, and a few that do not. */
const fragments = fc
  .array(fc.constantFrom('0', '1', '7', '9', '.', '-', '+', 'e', 'E', ' ', ',', 'x', '\t', '\r', '٣', 'Infinity', '0x1'), { maxLength: 40 })
  .map((parts) => parts.join(''));

/** A long digit run wrapped so that a backtracking matcher has to try every split of it. */
const hostile = fc
  .record({
    before: fc.constantFrom('', '-', '+', '.', '1.', '0,0,1,'),
    length: fc.integer({ min: 50_000, max: 200_000 }),
    after: fc.constantFrom('', 'x', '.', '..', 'e', 'e+', '.5e', ' 1', ',2,3,4'),
  })
  .map(({ before, length, after }) => before + '1'.repeat(length) + after);

const anyText = fc.oneof(fragments, fc.string({ maxLength: 60 }), hostile);

function regionOf(text: string): { left: number; top: number; right: number; bottom: number } | 'refused' {
  try {
    return parseRegion(text);
  } catch (error) {
    expect(error).toBeInstanceOf(UsageError);
    return 'refused';
  }
}

function markerRegionsOf(line: string): unknown[] | 'refused' {
  try {
    return parseMarkerRecord(`inprogress[English]\n${line}\n`)!.regions;
  } catch (error) {
    expect((error as Error).message).toMatch(/^Malformed region on line 2/);
    return 'refused';
  }
}

describe('coordinate parsing under random and hostile text', () => {
  it('--region takes exactly four plain decimals that make a non-empty box', () => {
    const fourOf = fc.array(anyText, { minLength: 1, maxLength: 5 }).map((parts) => parts.join(','));
    fc.assert(
      fc.property(fc.oneof(anyText, fourOf), (text) => {
        const parts = text.split(',').map((part) => part.trim());
        const numbers = parts.map(Number);
        const [left = 0, top = 0, right = 0, bottom = 0] = numbers;
        const valid = parts.length === 4 && parts.every((part) => isDecimal(part, false)) && right > left && bottom > top;
        expect(regionOf(text)).toEqual(valid ? { left, top, right, bottom } : 'refused');
      }),
      { numRuns: 400 },
    );
  });

  it('a marker record line is four finite decimals (exponents allowed) or is refused', () => {
    const lineOf = fc.array(anyText, { minLength: 1, maxLength: 5 }).map((parts) => parts.join(','));
    fc.assert(
      fc.property(fc.oneof(anyText, lineOf), (line) => {
        fc.pre(!line.includes('\n'));
        const cleaned = line.replace(/\r$/, '').trim();
        const parts = cleaned.split(',').map((part) => part.trim());
        const numbers = parts.map(Number);
        const valid = parts.length === 4 && parts.every((part) => isDecimal(part, true)) && numbers.every(Number.isFinite);
        const [left, top, right, bottom] = numbers;
        // A blank line holds no region.
        const expected = cleaned === '' ? [] : valid ? [{ left, top, right, bottom }] : 'refused';
        expect(markerRegionsOf(line)).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  it('reads back every coordinate the record writer can write', async () => {
    const { formatMarkerRecord } = await import('./common/markers.ts');
    const coordinate = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(fc.array(fc.record({ left: coordinate, top: coordinate, right: coordinate, bottom: coordinate }), { maxLength: 4 }), (regions) => {
        const record = formatMarkerRecord({ language: 'English', handwritten: false, regions });
        // -0 is written as "0.0"; the record keeps no sign of zero.
        const unsigned = regions.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === 0 ? 0 : v])));
        expect(parseMarkerRecord(record)!.regions).toEqual(unsigned);
      }),
    );
  });
});
