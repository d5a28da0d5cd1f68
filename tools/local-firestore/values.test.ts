/*
 * Pins down how Firestore wire values are ordered, when two of them count as equal, and how
 * timestamp input is rewritten in UTC. The order is tested with one ascending list whose
 * neighbours are compared in both directions, so a new value belongs at its exact sorted position.
 * Equality and timestamps use tables of input and expected result. The functions under test are
 * called directly, with no server and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, normaliseTimestamp, valuesEqual, type WireValue } from './values.ts';

describe('value order', () => {
  // Strictly ascending, across every type class and the awkward numeric corners.
  const ascending: Array<[string, WireValue]> = [
    ['null', { nullValue: null }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', { doubleValue: 'NaN' }],
    ['-Infinity', { doubleValue: '-Infinity' }],
    ['the smallest int64', { integerValue: '-9223372036854775808' }],
    ['-1.5', { doubleValue: -1.5 }],
    ['-1', { integerValue: '-1' }],
    ['0', { integerValue: '0' }],
    ['0.5', { doubleValue: 0.5 }],
    ['2^53 as a double', { doubleValue: 9007199254740992 }],
    ['2^53 + 1 as an integer', { integerValue: '9007199254740993' }],
    ['Infinity', { doubleValue: 'Infinity' }],
    ['a timestamp', { timestampValue: '1970-01-01T00:00:00Z' }],
    ['a later timestamp', { timestampValue: '1970-01-01T00:00:00.000001Z' }],
    ['"Z"', { stringValue: 'Z' }],
    ['"a"', { stringValue: 'a' }],
    ['"\uFB00"', { stringValue: '\uFB00' }],
    ['an emoji', { stringValue: '😀' }],
    ['bytes', { bytesValue: 'AA==' }],
    ['a reference', { referenceValue: 'projects/p/databases/d/documents/c/10' }],
    ['a reference with a greater id', { referenceValue: 'projects/p/databases/d/documents/c/9' }],
    ['a geo point', { geoPointValue: { latitude: 1, longitude: 2 } }],
    ['an empty array', { arrayValue: {} }],
    ['an array', { arrayValue: { values: [{ integerValue: '1' }] } }],
    ['an empty map', { mapValue: {} }],
    ['a map', { mapValue: { fields: { a: { integerValue: '1' } } } }],
  ];

  // Pairs each entry with the one before it. slice(1) shifts the index by one, so i = 0 gives
  // ascending[0] and ascending[1], that is null < false.
  it.each(
    ascending.slice(1).map((entry, i) => [ascending[i]![0], entry[0], ascending[i]![1], entry[1]]),
  )('%s < %s', (_a, _b, a, b) => {
    // Both directions are checked, and toBe demands exactly -1 and 1, so a comparator that
    // returned a raw difference would fail here.
    expect(compareValues(a as WireValue, b as WireValue)).toBe(-1);
    expect(compareValues(b as WireValue, a as WireValue)).toBe(1);
  });

  // The NaN row is where equality and order part: compareValues gives 0 for two NaNs, yet
  // valuesEqual must say false.
  it.each<[string, WireValue, WireValue, boolean]>([
    ['an integer and the same double', { integerValue: '7' }, { doubleValue: 7 }, true],
    ['0 and -0', { doubleValue: 0 }, { doubleValue: '-0' }, true],
    [
      'maps with their keys in another order',
      { mapValue: { fields: { a: { nullValue: null }, b: { booleanValue: true } } } },
      { mapValue: { fields: { b: { booleanValue: true }, a: { nullValue: null } } } },
      true,
    ],
    ['a number and the same text', { integerValue: '7' }, { stringValue: '7' }, false],
    ['NaN and NaN', { doubleValue: 'NaN' }, { doubleValue: 'NaN' }, false],
    ['null and false', { nullValue: null }, { booleanValue: false }, false],
  ])('equality of %s', (_case, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('timestamps', () => {
  // An expected value of undefined means the input is refused. In the offset row, 01:08:09.5 at
  // -06:00 is six hours behind UTC, so it becomes 07:08:09, and the half second is written with
  // three digits as .500.
  it.each<[string, unknown, string | undefined]>([
    [
      'nine digits, as the SDK sends them',
      '2024-05-06T07:08:09.123000000Z',
      '2024-05-06T07:08:09.123Z',
    ],
    ['microseconds', '2024-05-06T07:08:09.123456789Z', '2024-05-06T07:08:09.123456Z'],
    ['no fraction', '2024-05-06T07:08:09Z', '2024-05-06T07:08:09Z'],
    ['an offset', '2024-05-06T01:08:09.5-06:00', '2024-05-06T07:08:09.500Z'],
    ['an offset across midnight', '2024-01-01T01:00:00+02:00', '2023-12-31T23:00:00Z'],
    ['seconds and nanos', { seconds: '1714979289', nanos: 1000 }, '2024-05-06T07:08:09.000001Z'],
    ['an early year', '0099-01-01T00:00:00Z', '0099-01-01T00:00:00Z'],
    ['a day that does not exist', '2023-02-29T00:00:00Z', undefined],
    ['a missing zone', '2024-05-06T07:08:09', undefined],
    ['the year 0', '0000-12-31T23:59:59Z', undefined],
  ])('%s', (_case, input, expected) => {
    expect(normaliseTimestamp(input)).toBe(expected);
  });
});
