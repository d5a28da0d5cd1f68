/*
 * Exercises the form's field validators, which return undefined for a good value and the message
 * to show otherwise. The Shorts address is checked at two levels: a loose one for its general
 * shape, and a stricter one that also demands an address the player can use. The stricter one is
 * held to the shared address table as well, so a change to either side shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  lengthValidator,
  simpleValidator,
  validatePlayableShortsURL,
  validateYouTubeShortsURL,
} from './common-functions';
import { convertUrlToId } from '../platform/youtube-video-id';
import { shortsAddresses } from '../test-support/shorts-addresses';

/**
 * Both address validators are expected to return this text, so rewording it affects the two suites
 * together.
 */
const invalid = 'Please enter a valid YouTube Shorts URL';
const empty = 'URL cannot be empty';

describe('validateYouTubeShortsURL', () => {
  // Looser than the playable check: identifiers of any length shown here pass, as do plain http, a
  // missing scheme and the short-link host, which `validatePlayableShortsURL` refuses.
  it.each([
    ['scheme, www and a mixed identifier', 'https://www.youtube.com/shorts/aB3_x-Z9'],
    ['plain http', 'http://youtube.com/shorts/abc'],
    ['no scheme and no www', 'youtube.com/shorts/aB3_x-Z9'],
    ['the short-link host with a query', 'https://youtu.be/shorts/abc123?feature=share&t=1'],
    ['an empty query', 'youtube.com/shorts/abc?'],
  ])('accepts %s', (_case, url) => {
    expect(validateYouTubeShortsURL(url)).toBeUndefined();
  });

  // The whole string has to match, so text before or after the address fails it. The `youtubexcom`
  // row would pass if the host's dot were left unescaped in a pattern.
  it.each([
    ['no identifier', 'https://www.youtube.com/shorts/'],
    ['the mobile prefix', 'https://m.youtube.com/shorts/abc'],
    ['a capitalised host', 'https://www.YouTube.com/shorts/abc'],
    ['a slash after the identifier', 'https://www.youtube.com/shorts/abc/'],
    ['a leading space', ' https://www.youtube.com/shorts/abc'],
    ['a trailing space', 'https://www.youtube.com/shorts/abc '],
    ['a trailing line break', 'https://www.youtube.com/shorts/abc\n'],
    ['a line break inside the query', 'https://youtu.be/shorts/abc?x=1\ny=2'],
    ['an ordinary video address', 'https://www.youtube.com/watch?v=abc'],
    ['any character for the host dot', 'https://www.youtubexcom/shorts/abc'],
    ['another scheme', 'ftp://youtube.com/shorts/abc'],
    ['text before the address', 'see youtube.com/shorts/abc'],
    ['a fragment instead of a query', 'youtube.com/shorts/abc#t=1'],
  ])('refuses %s', (_case, url) => {
    expect(validateYouTubeShortsURL(url)).toBe(invalid);
  });

  it.each([[''], [null], [undefined]])('asks for an address when given %j', (value) => {
    expect(validateYouTubeShortsURL(value)).toBe(empty);
  });

  // The empty message is kept for a missing or zero-length value; three spaces go on to the
  // address check and fail there.
  it('does not treat white space as empty', () => {
    expect(validateYouTubeShortsURL('   ')).toBe(invalid);
  });
});

describe('simpleValidator', () => {
  // The word null counts as missing once the white space around it is ignored, tab included, but
  // only in lower case: `Null` is accepted below.
  it.each([
    ['spaces only', '   '],
    ['an empty text', ''],
    ['the word null', 'null'],
    ['the word null with spaces around it', '  null\t'],
    ['an absent value', undefined],
    ['a null value', null],
  ])('requires a value for %s', (_case, value) => {
    expect(simpleValidator(value)).toBe('Field is required');
  });

  // Zero is a value, so a plain falsiness test would not do.
  it.each([
    ['Null with a capital N', 'Null'],
    ['a single letter', 'a'],
    ['text with spaces around it', '  hello  '],
    ['the number zero', 0],
  ])('accepts %s', (_case, value) => {
    expect(simpleValidator(value)).toBeUndefined();
  });
});

describe('validatePlayableShortsURL', () => {
  const unplayable =
    'The player cannot play this address: use https://youtube.com/shorts/ and an 11-character video id';
  // Eleven characters, the length the player needs; the rows below shorten or lengthen it by one.
  const id = 'aB3_x-Z9k0Q';

  it.each([
    ['the main host with www', `https://www.youtube.com/shorts/${id}`],
    ['the main host with a query', `https://youtube.com/shorts/${id}?feature=share`],
    ['an empty query', `https://youtube.com/shorts/${id}?`],
  ])('accepts %s', (_case, url) => {
    expect(validatePlayableShortsURL(url)).toBeUndefined();
  });

  it.each([
    // What the Shorts check passes but the player gets no id from, or the wrong one.
    ['the short-link host', `https://youtu.be/shorts/${id}`, unplayable],
    ['no scheme', `youtube.com/shorts/${id}`, unplayable],
    ['plain http', `http://youtube.com/shorts/${id}`, unplayable],
    ['a ten-character id', `https://youtube.com/shorts/${id.slice(1)}`, unplayable],
    ['a twelve-character id', `https://youtube.com/shorts/${id}x`, unplayable],
    ['a twelve-character id before a query', `https://youtube.com/shorts/${id}x?a=1`, unplayable],
    // The Shorts check's own messages come first, unchanged.
    ['an empty text', '', 'URL cannot be empty'],
    ['an ordinary video address', `https://www.youtube.com/watch?v=${id}`, invalid],
    ['a trailing line break', `https://youtube.com/shorts/${id}\n`, invalid],
    [
      'an address over 200 characters',
      `https://youtube.com/shorts/${id}?${'q'.repeat(201 - 39)}`,
      'At most 200 characters',
    ],
  ])('refuses %s', (_case, url, message) => {
    expect(validatePlayableShortsURL(url)).toBe(message);
  });

  // The same table runs against the security rules, which must agree row by row.
  it.each(shortsAddresses)('agrees with the rules on $name', ({ address, accepted }) => {
    // Compares only acceptance with refusal, so the wording of messages is left to the tests
    // around it.
    expect(validatePlayableShortsURL(address) === undefined).toBe(accepted);
    // Whatever is accepted, the player finds the id as written.
    if (accepted) expect(convertUrlToId(address)).toBe(/\/shorts\/([^?]*)/.exec(address)?.[1]);
  });

  // The shared table does not say which message a refusal gives. These addresses have a playable
  // host and id, so the player's message would mislead.
  it.each([
    ['NUL', '\u0000'],
    ['markup', '<b>'],
  ])('asks for a valid address when the query holds %s', (_case, text) => {
    expect(validatePlayableShortsURL(`https://youtube.com/shorts/${id}?${text}`)).toBe(invalid);
  });

  it('accepts an address of exactly 200 characters', () => {
    const url = `https://youtube.com/shorts/${id}?${'q'.repeat(200 - 39)}`;
    // Guards the arithmetic: 39 characters come before the filler, so 161 of them reach the limit.
    // If `id` changed length, this would fail before the boundary was tested wrongly.
    expect(url).toHaveLength(200);
    expect(validatePlayableShortsURL(url)).toBeUndefined();
  });
});

describe('lengthValidator', () => {
  // The limit itself passes and one more fails. An absent value passes too, since requiring one is
  // left to other validators.
  it.each([
    ['', undefined],
    ['x'.repeat(50), undefined],
    ['x'.repeat(51), 'At most 50 characters'],
    // Counted in UTF-16 units: 26 emoji are 52 of them.
    ['😀'.repeat(26), 'At most 50 characters'],
    [undefined, undefined],
  ])('checks %j against 50', (value, message) => {
    expect(lengthValidator(50)(value)).toBe(message);
  });
});
