import { describe, expect, it } from 'vitest';
import { convertUrlToId } from './youtube-video-id';

const ID = 'dQw4w9WgXcQ';
// Ids may hold both extra characters of the alphabet.
const ODD_ID = 'a-b_c-D_e9Z';

describe('convertUrlToId', () => {
  it.each([
    // watch on the main host, bare or with the web or mobile prefix
    [`https://youtube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://m.youtube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com/watch?v=${ID}&t=42s&list=PL0`, ID],
    [`https://www.youtube.com/watch?v=${ODD_ID}`, ODD_ID],
    // watch on the music host
    [`https://music.youtube.com/watch?v=${ID}&feature=share`, ID],
    // shorts
    [`https://youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/shorts/${ID}`, ID],
    [`https://m.youtube.com/shorts/${ID}?feature=share`, ID],
    [`https://www.youtube.com/shorts/${ID}/`, ID],
    // embed, on the main or the privacy-enhanced host
    [`https://youtube.com/embed/${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    [`https://m.youtube.com/embed/${ID}`, ID],
    [`https://youtube-nocookie.com/embed/${ID}`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}?start=3`, ID],
    // short links
    [`https://youtu.be/${ID}`, ID],
    [`https://youtu.be/${ID}?si=abc&t=5`, ID],
    [`https://youtu.be/${ID}/`, ID],
    // white space around an address is dropped
    [`  https://youtube.com/shorts/${ID}\n`, ID],
    [`\thttps://youtu.be/${ID} `, ID],
    // a longer id: its first eleven characters, as anything may follow the id
    [`https://youtube.com/shorts/${ID}X`, ID],
  ])('%j gives %j', (url, id) => {
    expect(convertUrlToId(url)).toBe(id);
  });

  it.each([
    // a bare text of exactly eleven characters is the id, whatever it holds
    [ID, ID],
    [ODD_ID, ODD_ID],
    ['hello world', 'hello world'],
    ['youtube.com', 'youtube.com'],
  ])('takes the bare text %j as the id', (text, id) => {
    expect(convertUrlToId(text)).toBe(id);
  });

  it.each([
    ['a bare id of 10 characters', ID.slice(0, 10)],
    ['a bare id of 12 characters', `${ID}X`],
    // the bare-id rule looks at the untrimmed text, and an id alone matches no address shape
    ['a bare id with white space around it', ` ${ID} `],
    ['an id of 10 characters', `https://youtube.com/shorts/${ID.slice(0, 10)}`],
    ['an id of 10 characters before a query', `https://youtu.be/${ID.slice(0, 10)}?t=1`],
    ['an id with a character outside the alphabet', `https://youtu.be/dQw4w9WgX.Q`],
    ['http instead of https', `http://www.youtube.com/watch?v=${ID}`],
    ['http on a short link', `http://youtu.be/${ID}`],
    ['an upper-case scheme', `HTTPS://youtu.be/${ID}`],
    ['an upper-case host', `https://www.YouTube.com/shorts/${ID}`],
    ['an unknown host', `https://vimeo.com/shorts/${ID}`],
    ['a look-alike host', `https://notyoutube.com/watch?v=${ID}`],
    ['a subdomain of the short-link host', `https://www.youtu.be/${ID}`],
    ['the music host with the web prefix', `https://www.music.youtube.com/watch?v=${ID}`],
    ['shorts on the music host', `https://music.youtube.com/shorts/${ID}`],
    ['shorts on the privacy-enhanced host', `https://youtube-nocookie.com/shorts/${ID}`],
    ['v not the first query key', `https://www.youtube.com/watch?list=PL0&v=${ID}`],
    ['a path other than the known ones', `https://www.youtube.com/live/${ID}`],
    ['an empty text', ''],
  ])('gives no id for %s', (_case, url) => {
    expect(convertUrlToId(url)).toBeUndefined();
  });
});
