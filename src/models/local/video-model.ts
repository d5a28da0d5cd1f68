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
  appModel?: AppModel | undefined;
}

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
    this.appModel = fields.appModel;
  }

  /** Reads a document's data; a value of the wrong type fails the whole reading with a TypeError. */
  static fromJson(map: Record<string, unknown>): VideoModel {
    // Keys are read in this order so that the first mismatch in it is the one reported.
    const id = readInteger(map, 'id');
    const description = readString(map, 'description');
    const path = readString(map, 'path');
    const type = readString(map, 'type');
    const username = readString(map, 'username');
    const location = readString(map, 'location');
    const tags = readString(map, 'tags');
    const likesCount = readInteger(map, 'likes_count');
    const commentsCount = readInteger(map, 'comments_count');
    const createdAt = readTimestamp(map, 'created_at');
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
      id: this.id ?? randomBelow(100_000_000),
      description: this.description ?? null,
      path: this.path ?? null,
      type:
        this.type ?? (validateYouTubeShortsURL(this.path) === undefined ? 'yt_shorts' : 'network'),
      username: this.username ?? null,
      location: this.location ?? null,
      tags: this.tags ?? null,
      likes_count: this.likesCount ?? randomBelow(10_000),
      comments_count: this.commentsCount ?? randomBelow(5_000),
      // The Firestore client stores a Date as a timestamp. Its millisecond resolution is the best
      // the browser clock offers, so the sub-millisecond digits are always zero.
      created_at: this.createdAt ?? new Date(),
    };
  }
}

function randomBelow(bound: number): number {
  return Math.floor(Math.random() * bound);
}
