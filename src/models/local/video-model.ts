import { validateYouTubeShortsURL } from '../../utils/common-functions';
import {
  readInteger,
  readString,
  readTimestamp,
  type AppModel,
  type TimestampLike,
} from './app-model';

/** The player a video entry needs: "yt_shorts", "network" or "local_video"; others have none. */
export type VideoType = 'yt_shorts' | 'network' | 'local_video';

export interface VideoModelFields {
  id?: number | undefined;
  likesCount?: number | undefined;
  commentsCount?: number | undefined;
  type?: string | undefined;
  path?: string | undefined;
  description?: string | undefined;
  username?: string | undefined;
  location?: string | undefined;
  tags?: string | undefined;
  createdAt?: TimestampLike | undefined;
  createdBy?: string | undefined;
  appModel?: AppModel | undefined;
}

/** A video record's document keys, in the order they are read and written. */
export const VideoKeys = {
  id: 'id',
  description: 'description',
  path: 'path',
  type: 'type',
  username: 'username',
  location: 'location',
  tags: 'tags',
  likesCount: 'likes_count',
  commentsCount: 'comments_count',
  createdAt: 'created_at',
} as const;

export const videoDocumentKeys: readonly string[] = Object.values(VideoKeys);

/**
 * One feed entry. Every field may be absent (undefined); the add-video form starts from an empty
 * record and fills it field by field.
 */
export class VideoModel implements VideoModelFields {
  /** The record's own number, not the document identifier. */
  id?: number | undefined;
  likesCount?: number | undefined;
  commentsCount?: number | undefined;
  type?: string | undefined;
  path?: string | undefined;
  description?: string | undefined;
  username?: string | undefined;
  location?: string | undefined;
  tags?: string | undefined;
  createdAt?: TimestampLike | undefined;
  /**
   * The writer's uid. Never part of the document: the data service writes it to the entry's
   * author record, which readers cannot see. Older entries hold it as "created_by", which the
   * reader ignores like any key beyond the ten.
   */
  createdBy?: string | undefined;
  /** The app whose feed collection receives this record; never part of the document. */
  appModel?: AppModel | undefined;

  constructor(fields: VideoModelFields = {}) {
    this.id = fields.id;
    this.likesCount = fields.likesCount;
    this.commentsCount = fields.commentsCount;
    this.type = fields.type;
    this.path = fields.path;
    this.description = fields.description;
    this.username = fields.username;
    this.location = fields.location;
    this.tags = fields.tags;
    this.createdAt = fields.createdAt;
    this.createdBy = fields.createdBy;
    this.appModel = fields.appModel;
  }

  /** Reads a document's data; a value of the wrong type fails the whole reading with a TypeError. */
  static fromJson(map: Record<string, unknown>): VideoModel {
    // Keys are read in this order so that the first mismatch in it is the one reported.
    const id = readInteger(map, VideoKeys.id);
    const description = readString(map, VideoKeys.description);
    const path = readString(map, VideoKeys.path);
    const type = readString(map, VideoKeys.type);
    const username = readString(map, VideoKeys.username);
    const location = readString(map, VideoKeys.location);
    const tags = readString(map, VideoKeys.tags);
    const likesCount = readInteger(map, VideoKeys.likesCount);
    const commentsCount = readInteger(map, VideoKeys.commentsCount);
    const createdAt = readTimestamp(map, VideoKeys.createdAt);
    return new VideoModel({
      id,
      likesCount,
      commentsCount,
      type,
      path,
      description,
      username,
      location,
      tags,
      createdAt,
    });
  }

  /**
   * The document to store. Absent numbers are drawn at random, an absent type follows from the
   * path, and an absent creation time is now; the record itself is left unchanged, so two calls
   * give different filled-in values.
   */
  toJson(): Record<string, unknown> {
    return {
      [VideoKeys.id]: this.id ?? randomBelow(100_000_000),
      [VideoKeys.description]: this.description ?? null,
      [VideoKeys.path]: this.path ?? null,
      [VideoKeys.type]:
        this.type ?? (validateYouTubeShortsURL(this.path) === undefined ? 'yt_shorts' : 'network'),
      [VideoKeys.username]: this.username ?? null,
      [VideoKeys.location]: this.location ?? null,
      [VideoKeys.tags]: this.tags ?? null,
      [VideoKeys.likesCount]: this.likesCount ?? randomBelow(10_000),
      [VideoKeys.commentsCount]: this.commentsCount ?? randomBelow(5_000),
      // The Firestore client stores a Date as a timestamp. Its millisecond resolution is the best
      // the browser clock offers, so the sub-millisecond digits are always zero.
      [VideoKeys.createdAt]: this.createdAt ?? new Date(),
    };
  }
}

function randomBelow(bound: number): number {
  return Math.floor(Math.random() * bound);
}
