/**
 * Shorts addresses and whether an entry may hold them. One table for both checks: the form's
 * address rule and the security rules must agree on every row, and the player must find the
 * video id of every address they accept.
 */
export interface ShortsAddressCase {
  /**
   * Fills the `$name` placeholder in the test title, so a failing row is recognised by this text.
   */
  readonly name: string;
  /**
   * Given to the checks exactly as written, with no trimming: the row that ends in a line break is
   * refused for that one character. Control and invisible characters are written as escapes, so
   * that they can be seen here.
   */
  readonly address: string;
  /**
   * The form's test compares this with whether the validator returned no message. A row marked
   * true is also run through the player's id lookup, which must return the text between `/shorts/`
   * and the first `?`.
   */
  readonly accepted: boolean;
}

/**
 * Eleven characters mixing both cases, digits, an underscore and a hyphen. The length matters:
 * `ID.slice(1)` gives the ten-character row, and an added `x` the twelve-character one.
 */
const ID = 'aBcD_eF-123';

/**
 * Most refused rows depart from an accepted address in one respect, so a failure points at one
 * rule. The length rows count 39 characters before the filler: 27 up to the id, 11 for the id and
 * 1 for the question mark, so 161 fillers make 200 and 162 make 201. The 169-character id gives
 * 196 in total, which keeps the length limit from being what refuses it.
 */
export const shortsAddresses: readonly ShortsAddressCase[] = [
  {
    name: 'the main host with www',
    address: `https://www.youtube.com/shorts/${ID}`,
    accepted: true,
  },
  { name: 'the main host', address: `https://youtube.com/shorts/${ID}`, accepted: true },
  {
    name: 'a share query',
    address: `https://youtube.com/shorts/${ID}?feature=share&si=Ab-9_x`,
    accepted: true,
  },
  { name: 'an empty query', address: `https://youtube.com/shorts/${ID}?`, accepted: true },
  {
    name: 'a query of every unencoded address character',
    address: `https://youtube.com/shorts/${ID}?a=1&b=%20~!$'()*+,;:@/?._-`,
    accepted: true,
  },
  {
    name: 'exactly 200 characters',
    address: `https://youtube.com/shorts/${ID}?${'q'.repeat(200 - 39)}`,
    accepted: true,
  },
  {
    name: 'over 200 characters',
    address: `https://youtube.com/shorts/${ID}?${'q'.repeat(201 - 39)}`,
    accepted: false,
  },
  { name: 'a one-character id without scheme', address: 'youtube.com/shorts/a', accepted: false },
  { name: 'a one-character id', address: 'https://youtube.com/shorts/a', accepted: false },
  { name: 'no scheme', address: `youtube.com/shorts/${ID}`, accepted: false },
  { name: 'plain http', address: `http://youtube.com/shorts/${ID}`, accepted: false },
  { name: 'the short-link host', address: `https://youtu.be/shorts/${ID}`, accepted: false },
  { name: 'the mobile host', address: `https://m.youtube.com/shorts/${ID}`, accepted: false },
  {
    name: 'a ten-character id',
    address: `https://youtube.com/shorts/${ID.slice(1)}`,
    accepted: false,
  },
  { name: 'a twelve-character id', address: `https://youtube.com/shorts/${ID}x`, accepted: false },
  {
    name: 'an id of 169 characters',
    address: `https://youtube.com/shorts/${'a'.repeat(169)}`,
    accepted: false,
  },
  { name: 'a slash after the id', address: `https://youtube.com/shorts/${ID}/`, accepted: false },
  { name: 'a fragment', address: `https://youtube.com/shorts/${ID}#t=1`, accepted: false },
  { name: 'a trailing line break', address: `https://youtube.com/shorts/${ID}\n`, accepted: false },
  {
    name: 'a carriage return in the query',
    address: `https://youtube.com/shorts/${ID}?a\r`,
    accepted: false,
  },
  {
    name: 'U+2028 in the query',
    address: `https://youtube.com/shorts/${ID}?a\u2028b`,
    accepted: false,
  },
  {
    name: 'NUL in the query',
    address: `https://youtube.com/shorts/${ID}?a\u0000b`,
    accepted: false,
  },
  {
    name: 'U+202E in the query',
    address: `https://youtube.com/shorts/${ID}?a\u202Eb`,
    accepted: false,
  },
  {
    name: 'markup in the query',
    address: `https://youtube.com/shorts/${ID}?<script>alert(1)</script>`,
    accepted: false,
  },
  {
    name: 'a space in the query',
    address: `https://youtube.com/shorts/${ID}?a b`,
    accepted: false,
  },
  {
    name: 'a quote in the query',
    address: `https://youtube.com/shorts/${ID}?a"b`,
    accepted: false,
  },
  {
    name: 'an ordinary video address',
    address: `https://www.youtube.com/watch?v=${ID}`,
    accepted: false,
  },
];
