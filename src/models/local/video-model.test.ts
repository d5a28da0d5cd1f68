import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModel, type TimestampLike } from './app-model';
import { VideoModel, videoDocumentKeys } from './video-model';

/** Shaped like the Firestore client's timestamp, which the records accept without its SDK. */
function timestamp(seconds: number, nanoseconds = 0): TimestampLike {
  return { seconds, nanoseconds, toDate: () => new Date(seconds * 1000 + nanoseconds / 1e6) };
}

const createdAt = timestamp(1_700_000_000, 123_456_000);

const complete = {
  id: 12,
  description: 'Sunset',
  path: 'https://youtu.be/shorts/abc',
  type: 'yt_shorts',
  username: 'ann',
  location: 'Lisbon',
  tags: '#sea #sun',
  likes_count: 5,
  comments_count: 0,
  created_at: createdAt,
};

const keys = videoDocumentKeys;

describe('VideoModel.fromJson', () => {
  it('reads every key and keeps the timestamp as given', () => {
    const video = VideoModel.fromJson(complete);
    expect(video).toEqual(
      new VideoModel({
        id: 12,
        description: 'Sunset',
        path: 'https://youtu.be/shorts/abc',
        type: 'yt_shorts',
        username: 'ann',
        location: 'Lisbon',
        tags: '#sea #sun',
        likesCount: 5,
        commentsCount: 0,
        createdAt,
      }),
    );
    expect(video.createdAt).toBe(createdAt);
    expect(video.appModel).toBeUndefined();
  });

  it('ignores keys beyond the ten and reads missing or null ones as absent', () => {
    const video = VideoModel.fromJson({ path: 'p', tags: null, views: 99, app_model: { id: 1 } });
    expect(video).toEqual(new VideoModel({ path: 'p' }));
  });

  it.each([
    ['a list in "tags"', { tags: ['a', 'b'] }, '"tags" must be a string, got array'],
    [
      'a fraction in "likes_count"',
      { likes_count: 0.5 },
      '"likes_count" must be an integer, got number 0.5',
    ],
    [
      'a text in "comments_count"',
      { comments_count: '3' },
      '"comments_count" must be an integer, got string',
    ],
    ['a boolean in "type"', { type: true }, '"type" must be a string, got boolean'],
    [
      'a Date in "created_at"',
      { created_at: new Date(0) },
      '"created_at" must be a timestamp, got Date',
    ],
    [
      'a number in "created_at"',
      { created_at: 1_700_000_000 },
      '"created_at" must be a timestamp, got number 1700000000',
    ],
    [
      'a map that only looks like a time in "created_at"',
      { created_at: { seconds: 1, nanoseconds: 0 } },
      '"created_at" must be a timestamp, got object',
    ],
  ])('refuses %s', (_case, fields, message) => {
    expect(() => VideoModel.fromJson({ ...complete, ...fields })).toThrow(new TypeError(message));
  });

  it.each([
    ['a text', 'maintainer-uid'],
    ['a number', 5],
    ['a map', { uid: 'x' }],
  ])('reads an entry whatever its "created_by" holds: %s', (_case, author) => {
    expect(VideoModel.fromJson({ ...complete, created_by: author })).toEqual(
      VideoModel.fromJson(complete),
    );
  });

  it('reports the first wrong key in reading order', () => {
    expect(() => VideoModel.fromJson({ created_at: 'now', tags: 1, path: false })).toThrow(
      '"path" must be a string',
    );
  });
});

describe('VideoModel.toJson', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fills an empty record: random counts, type network, now, null texts', () => {
    vi.useFakeTimers({ now: new Date('2024-05-06T07:08:09.123Z'), toFake: ['Date'] });
    const json = new VideoModel().toJson();

    expect(Object.keys(json)).toEqual(keys);
    expect(json).toMatchObject({
      description: null,
      path: null,
      type: 'network',
      username: null,
      location: null,
      tags: null,
      created_at: new Date('2024-05-06T07:08:09.123Z'),
    });
    expect(json.created_at).toBeInstanceOf(Date);
    for (const [key, bound] of [
      ['id', 100_000_000],
      ['likes_count', 10_000],
      ['comments_count', 5_000],
    ] as const) {
      expect(Number.isInteger(json[key]), key).toBe(true);
      expect(json[key]).toBeGreaterThanOrEqual(0);
      expect(json[key]).toBeLessThan(bound);
    }
  });

  it('writes the ten keys only, leaving the author out of the document', () => {
    expect(Object.keys(new VideoModel({ createdBy: 'uid-1' }).toJson())).toEqual(keys);
  });

  it.each([
    ['the smallest draw', 0, { id: 0, likes_count: 0, comments_count: 0 }],
    [
      'the largest draw',
      1 - Number.EPSILON,
      { id: 99_999_999, likes_count: 9_999, comments_count: 4_999 },
    ],
  ])('keeps random fills within their ranges at %s', (_case, draw, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(new VideoModel().toJson()).toMatchObject(expected);
  });

  it('draws fresh values on every write and never changes the record', () => {
    const draws = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    const video = new VideoModel({ path: 'https://example.com/a.mp4' });

    const first = video.toJson();
    const second = video.toJson();

    expect(first).toMatchObject({ id: 10_000_000, likes_count: 2_000, comments_count: 1_500 });
    expect(second).toMatchObject({ id: 40_000_000, likes_count: 5_000, comments_count: 3_000 });
    expect(video).toEqual(new VideoModel({ path: 'https://example.com/a.mp4' }));
  });

  it.each([
    ['a Shorts path and no type', { path: 'https://www.youtube.com/shorts/abc' }, 'yt_shorts'],
    [
      'a Shorts path and type network',
      { path: 'https://www.youtube.com/shorts/abc', type: 'network' },
      'network',
    ],
    ['an MP4 path', { path: 'https://example.com/v.mp4' }, 'network'],
    ['an empty path', { path: '' }, 'network'],
    ['a local video', { path: 'assets/videos/v3.mp4', type: 'local_video' }, 'local_video'],
  ])('writes the type for %s', (_case, fields, type) => {
    expect(new VideoModel(fields).toJson().type).toBe(type);
  });

  it('writes present values unchanged, zero counts included, and never the app record', () => {
    const video = VideoModel.fromJson(complete);
    video.appModel = new AppModel({ dbCollection: 'feed' });
    const json = video.toJson();
    expect(json).toEqual(complete);
    expect(json.created_at).toBe(createdAt);
    expect(Object.keys(json)).toEqual(keys);
  });

  it('can be filled field by field', () => {
    const video = new VideoModel();
    video.likesCount = 0;
    video.description = '';
    expect(video.toJson()).toMatchObject({ likes_count: 0, description: '' });
  });
});
