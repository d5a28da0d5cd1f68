/*
 * Checks how an app record is read from a document's data and written back. Reading is strict
 * about types but lenient about missing, null and unknown keys; writing always gives the full set
 * of keys. Most cases start from one complete document and vary it.
 */
import { describe, expect, it } from 'vitest';
import { AppModel } from './app-model';

const complete = {
  id: 3,
  app_name: 'Zumbly',
  db_collection: 'zumbly_videos',
  package_name: 'com.zumbly.app',
  show_static_data: false,
};

describe('AppModel.fromJson', () => {
  it('reads every key', () => {
    expect(AppModel.fromJson(complete)).toEqual(
      new AppModel({
        id: 3,
        appName: 'Zumbly',
        dbCollection: 'zumbly_videos',
        packageName: 'com.zumbly.app',
        showStaticData: false,
      }),
    );
  });

  it('leaves missing and null keys absent and ignores unknown keys', () => {
    const app = AppModel.fromJson({ package_name: 'p', app_name: null, extra: [1, 2] });
    // toEqual treats an undefined property like a missing one, so this holds for null and missing
    // keys alike.
    expect(app).toEqual(new AppModel({ packageName: 'p' }));
    expect(app.showStaticData).toBeUndefined();
  });

  it.each([
    [
      'a string in "show_static_data"',
      { show_static_data: 'true' },
      '"show_static_data" must be a boolean, got string',
    ],
    [
      'a number in "show_static_data"',
      { show_static_data: 1 },
      '"show_static_data" must be a boolean, got number 1',
    ],
    ['a fraction in "id"', { id: 7.5 }, '"id" must be an integer, got number 7.5'],
    ['NaN in "id"', { id: Number.NaN }, '"id" must be an integer, got number NaN'],
    [
      'Infinity in "id"',
      { id: Number.POSITIVE_INFINITY },
      '"id" must be an integer, got number Infinity',
    ],
    ['a text in "id"', { id: '7' }, '"id" must be an integer, got string'],
    [
      'a number in "package_name"',
      { package_name: 42 },
      '"package_name" must be a string, got number 42',
    ],
    ['a list in "app_name"', { app_name: ['a'] }, '"app_name" must be a string, got array'],
    [
      'a map in "db_collection"',
      { db_collection: { name: 'x' } },
      '"db_collection" must be a string, got object',
    ],
  ])('refuses %s', (_case, fields, message) => {
    // The wrong value is spread over the complete document, leaving it the only fault that can
    // cause the error. Given an error object, toThrow compares the whole message.
    expect(() => AppModel.fromJson({ ...complete, ...fields })).toThrow(new TypeError(message));
  });

  it('reports the first wrong key in reading order', () => {
    // All three values are wrong, and show_static_data comes first in the map. The id is still
    // reported, because fromJson reads in its own order and stops at the first mismatch. A string
    // given to toThrow needs to match only part of the message.
    expect(() => AppModel.fromJson({ show_static_data: 'yes', id: 1.5, app_name: 3 })).toThrow(
      '"id" must be an integer',
    );
  });

  it('reads an integral number as an integer', () => {
    expect(AppModel.fromJson({ id: 7 }).id).toBe(7);
  });
});

describe('AppModel.toJson', () => {
  it('writes the five keys in order, absent ones as null', () => {
    const json = AppModel.fromJson({ package_name: 'com.zumbly.app' }).toJson();
    // Entries are compared as a list because toEqual on objects ignores key order.
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['app_name', null],
      ['db_collection', null],
      ['package_name', 'com.zumbly.app'],
      ['show_static_data', null],
    ]);
  });

  it('round-trips a complete document', () => {
    // This holds because every key has a value; an absent key would come back as null.
    expect(AppModel.fromJson(complete).toJson()).toEqual(complete);
  });
});
