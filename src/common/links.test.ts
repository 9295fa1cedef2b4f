/*
 * Checks which parts of a text become links, what address each one opens, and that cutting the
 * text at those links loses nothing. Expected links are compared as text cut out by their offsets,
 * so a wrong start or end fails as surely as a wrong kind or address.
 */
import { describe, expect, it } from 'vitest';
import { findLinks, isLaunchable, splitLinks } from './links.ts';

/**
 * The region is fixed so that national phone numbers do not depend on the locale of the machine
 * running the tests.
 */
const links = (text: string) => findLinks(text, { region: 'US' }).map((f) => [text.slice(f.start, f.end), f.kind, f.href]);

describe('finding links', () => {
  it('finds a web address, an e-mail address and a phone number with the addresses they open', () => {
    expect(links('See https://vellumix.app/help?a=1&b=2, write to help@example.com or call (650) 253-0000.')).toEqual([
      ['https://vellumix.app/help?a=1&b=2', 'url', 'https://vellumix.app/help?a=1&b=2'],
      ['help@example.com', 'email', 'mailto:help@example.com'],
      ['(650) 253-0000', 'phone', 'tel:+16502530000'],
    ]);
  });

  // Punctuation around a loose word is stripped before matching, so "docs.intra/setup)." ends at
  // "setup".
  it.each([
    ['Go to example.com.', [['example.com', 'url', 'https://example.com']]],
    ['the file notes.txt, then', [['notes.txt', 'url', 'https://notes.txt']]],
    ['(see docs.intra/setup).', [['docs.intra/setup', 'url', 'https://docs.intra/setup']]],
    ['www.test.de and http://plain.org', [['www.test.de', 'url', 'https://www.test.de'], ['http://plain.org', 'url', 'http://plain.org']]],
    ['Call +44 20 7946 0958 today', [['+44 20 7946 0958', 'phone', 'tel:+442079460958']]],
  ])('loose and scheme-less: %j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  // "e.g." shrinks to "e.g", whose last part has one letter where at least two are needed; "1.5"
  // fails because its last part starts with a digit.
  it.each(['e.g. this, i.e. that', 'version 1.5 of 2.0', 'no links at all', 'a@b', '12 apples', ''])('finds nothing in %j', (text) => {
    expect(links(text)).toEqual([]);
  });

  it('finds numbers written without a country code only with a region', () => {
    // Passing the key with undefined matters: leaving it out would fall back to the device's
    // region.
    expect(findLinks('call (650) 253-0000', { region: undefined })).toEqual([]);
    expect(findLinks('call +1 650 253 0000', { region: undefined }).map((f) => f.href)).toEqual(['tel:+16502530000']);
  });

  it('splits into pieces that join back into the text exactly', () => {
    const text = 'Line one: shop.example\nMail: a.b@example.org.\n\nTel 650-253-0000 — end.';
    const pieces = splitLinks(text, { region: 'US' });
    // Newlines, the blank line and the dash must survive in the plain pieces.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.filter((p) => p.link).map((p) => p.text)).toEqual(['shop.example', 'a.b@example.org', '650-253-0000']);
  });

  it('opens web pages, mail and the dialer only', () => {
    expect(['https://a.io', 'http://a.io', 'mailto:a@b.io', 'tel:+1650'].every(isLaunchable)).toBe(true);
    expect(['ftp://a.io', 'javascript:alert(1)', 'file:///etc', 'market://x'].some(isLaunchable)).toBe(false);
  });
});
