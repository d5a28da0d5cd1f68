import { describe, expect, it } from 'vitest';
import { compareDocumentIds } from './document-order';

describe('compareDocumentIds', () => {
  it.each([
    ['digits compare one by one', '10', '9'],
    ['capitals come before small letters', 'Z', 'a'],
    ['ASCII comes before accented letters', 'a', 'é'],
    ['U+FFFD comes before a character above U+FFFF', '\uFFFD', '\u{1F600}'],
    ['characters above U+FFFF compare by code point', '\u{1F600}', '\u{1F601}'],
    ['a prefix comes first', 'ab', 'abc'],
    ['the empty id comes first', '', 'a'],
    ['the first difference decides, not the length', 'abc', 'b'],
  ])('%s: %j before %j', (_case, smaller, greater) => {
    expect(compareDocumentIds(smaller, greater)).toBeLessThan(0);
    expect(compareDocumentIds(greater, smaller)).toBeGreaterThan(0);
  });

  it("disagrees with JavaScript's own comparison above U+FFFF", () => {
    // As UTF-16 the emoji starts with a surrogate, 0xD83D, which is below 0xFFFD.
    expect('\u{1F600}' < '\uFFFD').toBe(true);
    expect(compareDocumentIds('\u{1F600}', '\uFFFD')).toBeGreaterThan(0);
  });

  it.each(['', 'v01', '\u{1F600}x'])('finds %j equal to itself', (docId) => {
    expect(compareDocumentIds(docId, docId)).toBe(0);
  });

  it('sorts ids in code-point order', () => {
    const ids = ['é', '\u{1F600}', 'a', '9', '\uFFFD', 'Z', '10', 'a\u{10000}', 'a\uFFFF', 'ab'];
    expect(ids.sort(compareDocumentIds)).toEqual([
      '10',
      '9',
      'Z',
      'a',
      'ab',
      'a\uFFFF',
      'a\u{10000}',
      'é',
      '\uFFFD',
      '\u{1F600}',
    ]);
  });
});
