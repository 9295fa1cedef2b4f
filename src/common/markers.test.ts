/*
 * Fixes the exact text of marker records and how it is read back. Records are written, parsed,
 * turned into failure records and parsed again, so the writer and the parser are held to the same
 * format. The functions work on strings and numbers alone, so no platform is set up.
 */
import { describe, expect, it } from 'vitest';
import { failureRecord, formatCoord, formatMarkerRecord, markerState, parseMarkerRecord } from './markers.ts';

describe('formatCoord', () => {
  // Exponent forms are spelled out by moving the point: 1.25e-7 has digits "125" and point 1 - 7 =
  // -6, so six zeros follow "0." before the digits.
  it.each([
    [12, '12.0'],
    [166.66666666666666, '166.66666666666666'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [5e-7, '0.0000005'],
    [1.25e-7, '0.000000125'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [-5e-7, '-0.0000005'],
  ])('%s -> %s', (n, text) => {
    expect(formatCoord(n)).toBe(text);
    // toBe tells -0 from 0, and "0.0" reads back as 0, so negative zero is the one value that
    // loses its sign.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  it('refuses values that are not finite', () => {
    expect(() => formatCoord(NaN)).toThrow(RangeError);
    expect(() => formatCoord(Infinity)).toThrow(RangeError);
  });
});

describe('marker records', () => {
  const regions = [
    { left: 12, top: 0.5, right: 166.66666666666666, bottom: 300 },
    { left: 0, top: 5e-7, right: 1e21, bottom: 42.25 },
  ];

  it('writes one header and one line per region, each ending in a newline', () => {
    expect(formatMarkerRecord({ language: 'English', handwritten: false, regions })).toBe(
      'inprogress[English]\n12.0,0.5,166.66666666666666,300.0\n0.0,0.0000005,1000000000000000000000.0,42.25\n',
    );
    expect(formatMarkerRecord({ language: 'Hindi', handwritten: true, regions: [] })).toBe(
      'inprogress[HandwrittenText-Hindi]\n',
    );
  });

  it.each([
    { language: 'English', handwritten: false, regions },
    { language: 'Chinese (Simplified)', handwritten: true, regions },
    { language: 'English', handwritten: true, regions: [] },
  ])('reads back what it wrote: %j', (input) => {
    expect(parseMarkerRecord(formatMarkerRecord(input))).toEqual({ state: 'inprogress', ...input });
  });

  it('reads failure states and a bare marker as the whole image', () => {
    expect(parseMarkerRecord('tryagain[HandwrittenText-English]\n1.0,2.0,3.0,4.0\n')).toEqual({
      state: 'tryagain',
      language: 'English',
      handwritten: true,
      regions: [{ left: 1, top: 2, right: 3, bottom: 4 }],
    });
    // A marker without language or closing bracket is still a valid record, with an empty language
    // and no regions.
    expect(parseMarkerRecord('notext[')).toEqual({ state: 'notext', language: '', handwritten: false, regions: [] });
    expect(parseMarkerRecord('Recognised text\n1.0,2.0,3.0,4.0\n')).toBeNull();
  });

  // Number() alone would turn an empty part into 0 and "0x10" into 16, so the decimal pattern is
  // tested first. "1e999" passes the pattern but becomes Infinity, which the finite check catches.
  it.each(['1.0,2.0,3.0', '1.0,2.0,3.0,4.0,5.0', '1.0,abc,3.0,4.0', '1.0,,3.0,4.0', '0x10,2.0,3.0,4.0', '1e999,2,3,4'])(
    'throws on the region line %j',
    (line) => {
      expect(() => parseMarkerRecord(`inprogress[English]\n1.0,2.0,3.0,4.0\n${line}\n`)).toThrow(
        /Malformed region on line 3/,
      );
    },
  );

  it('refuses a language name that would break the header line', () => {
    // The part after the break would otherwise be read back as a region line.
    expect(() => formatMarkerRecord({ language: 'Eng\nlish', handwritten: false, regions: [] })).toThrow(/line break/);
  });
});

describe('markerState', () => {
  // The prefix must stand at the very start, in lower case and with its bracket; a leading space
  // or a missing "[" makes it recognised text.
  it.each([
    ['inprogress[English]\n', 'inprogress'],
    ['inprogress[', 'inprogress'],
    ['tryagain[English]\n1.0,2.0,3.0,4.0\n', 'tryagain'],
    ['notext[', 'notext'],
    ['Hello', 'text'],
    ['', 'text'],
    [' inprogress[English]', 'text'],
    ['inprogress', 'text'],
    ['InProgress[English]', 'text'],
  ] as const)('%j is %s', (text, state) => {
    expect(markerState(text)).toBe(state);
  });
});

describe('failureRecord', () => {
  const record = 'inprogress[HandwrittenText-English]\n1.0,2.0,3.0,4.0\n5.5,6.0,7.0,8.0\n';

  it.each(['tryagain', 'notext'] as const)('keeps the language and region lines for %s', (state) => {
    const failed = failureRecord(record, state);
    expect(failed).toBe(`${state}[HandwrittenText-English]\n1.0,2.0,3.0,4.0\n5.5,6.0,7.0,8.0\n`);
    expect(parseMarkerRecord(failed)?.regions).toEqual(parseMarkerRecord(record)?.regions);
  });

  it('replaces only the leading marker, not one inside the region text', () => {
    // The marker is cut off by length, not searched for, so the second "inprogress[" is kept as
    // the language label.
    expect(failureRecord('inprogress[inprogress[]\n', 'notext')).toBe('notext[inprogress[]\n');
  });

  it('refuses recognised text', () => {
    // Without a marker to cut off, the new prefix would corrupt a finished text.
    expect(() => failureRecord('some text', 'tryagain')).toThrow(/marker record/);
  });
});
