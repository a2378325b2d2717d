/*
 * Checks how UserProfile.fromJson turns a JSON object into a record: its defaults, the number
 * forms it accepts, its handling of pictures and its failures. Input is written as JSON text and
 * read by parseJson, so spellings such as `12.0` and values near the 64-bit limits are tested as
 * they would stand in a reply. Tables fix the single cases, and a fast-check property at the end
 * tries random objects built from the known member names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IMAGES } from '../settings/config';
import { TypeFailure } from '../settings/failures';
import { isJsonObject, parseJson, type JsonObject } from '../settings/json';
import { UserProfile } from './UserProfile';

/**
 * The cast checks nothing at run time, so the text given here has to be a JSON object.
 */
const decode = (json: string) => UserProfile.fromJson(parseJson(json) as JsonObject);

describe('UserProfile.fromJson', () => {
  it('fills every default from an empty object', () => {
    expect({ ...decode('{}') }).toEqual({
      userId: 'N/A',
      username: 'taro',
      profileImage: IMAGES.placeholderAvatar,
      bannerImage: IMAGES.developerBanner,
      registerDate: 'N/A',
      bio: "Ma'lumotlar kiritilmagan.",
      userStatus: 'Oddiy foydalanuvchi',
      status: 'Oddiy',
      watchedAnimeCount: 0n,
      favoritesAnimeCount: 0n,
    });
  });

  it('takes every member of a full reply', () => {
    const profile = decode(`{
      "user_id": 20240101, "username": "taro", "email": "taro@nyrra.uz",
      "profile_image": "https://cdn.example.uz/a.png", "banner_image": "https://cdn.example.uz/b.jpg",
      "register_date": "2024-01-01 09:00:00", "bio": "Salom", "user_status": "Dasturchi",
      "status": "Premium", "watched_anime_count": "348", "favorutes_anime_count": 42
    }`);
    // `email` is sent but has no field in the record; if it were carried over, this comparison
    // would fail. The numeric id comes out as a text.
    expect({ ...profile }).toEqual({
      userId: '20240101',
      username: 'taro',
      profileImage: 'https://cdn.example.uz/a.png',
      bannerImage: 'https://cdn.example.uz/b.jpg',
      registerDate: '2024-01-01 09:00:00',
      bio: 'Salom',
      userStatus: 'Dasturchi',
      status: 'Premium',
      watchedAnimeCount: 348n,
      favoritesAnimeCount: 42n,
    });
  });

  it('treats null as absent but keeps an empty text', () => {
    expect(decode('{"username": null, "bio": null}')).toMatchObject({
      username: 'taro',
      bio: "Ma'lumotlar kiritilmagan.",
    });
    // Only null and absence bring the default; an empty text is a value of its own for these
    // members.
    expect(decode('{"username": "", "status": ""}')).toMatchObject({ username: '', status: '' });
  });

  // The spelling decides, not the numeric value: `12.0` and `1e3` are whole numbers but give 0.
  // Values outside the signed 64-bit range also become 0 and are not clamped to the nearest limit.
  it.each([
    ['the number 7', '7', 7n],
    ['the text 7', '"7"', 7n],
    ['blanks around it', '" 7 "', 7n],
    ['a plus sign', '"+7"', 7n],
    ['a minus sign', '"-3"', -3n],
    ['the text 7.5', '"7.5"', 0n],
    ['the number 7.5', '7.5', 0n],
    ['the number 12.0', '12.0', 0n],
    ['the text 12.0', '"12.0"', 0n],
    ['a word', '"abc"', 0n],
    ['hexadecimal', '"0x1F"', 0n],
    ['an exponent', '1e3', 0n],
    ['an empty text', '""', 0n],
    ['true', 'true', 0n],
    ['null', 'null', 0n],
    ['the largest 64-bit value', '9223372036854775807', 9223372036854775807n],
    ['the smallest 64-bit value', '"-9223372036854775808"', -9223372036854775808n],
    ['one beyond 64 bits', '9223372036854775808', 0n],
  ])('a watched count of %s gives %s', (_name, value, count) => {
    // The value is pasted in unquoted, so the quotes in the table decide whether a text or a
    // number is decoded.
    expect(decode(`{"watched_anime_count": ${value}}`).watchedAnimeCount).toBe(count);
  });

  it('reads the favourites count from the member spelt "favorutes" only', () => {
    expect(decode('{"favorites_anime_count": 9}').favoritesAnimeCount).toBe(0n);
    expect(decode('{"favorutes_anime_count": 9}').favoritesAnimeCount).toBe(9n);
  });

  // Unlike the name, a picture treats an empty text as missing and falls back to its placeholder.
  it.each([
    ['an empty text', '""', IMAGES.placeholderAvatar],
    ['null', 'null', IMAGES.placeholderAvatar],
    ['an address', '"https://cdn.example.uz/a.png"', 'https://cdn.example.uz/a.png'],
  ])('a profile image of %s gives %s', (_name, value, address) => {
    expect(decode(`{"profile_image": ${value}}`).profileImage).toBe(address);
  });

  // Pictures are stricter than counts: a wrong type throws, where a count would quietly become 0.
  it.each([
    ['a number', '{"profile_image": 5}'],
    ['false', '{"banner_image": false}'],
    ['an empty list', '{"banner_image": []}'],
    ['an object', '{"profile_image": {}}'],
  ])('fails with a type failure for a picture that is %s', (_name, json) => {
    expect(() => decode(json)).toThrow(TypeFailure);
  });

  // The id is kept as text, so the leading zeros of `0042` survive.
  it.each([
    ['{"user_id": 12345678}', '12345678'],
    ['{"user_id": "0042"}', '0042'],
    ['{"user_id": 1.5}', '1.5'],
  ])('the id of %s is %j', (json, id) => {
    expect(decode(json).userId).toBe(id);
  });

  it('returns a full record or a type failure for any object, never anything else', () => {
    const keys = fc.constantFrom(
      'user_id',
      'username',
      'profile_image',
      'banner_image',
      'register_date',
      'bio',
      'user_status',
      'status',
      'watched_anime_count',
      'favorutes_anime_count',
      'other',
    );
    // Random JSON values seldom hit the edges of the number rules, so blanks, `12.0`, `-0` and one
    // value just past 64 bits are mixed in.
    const member = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom('', ' 12 ', '12.0', '-0', '9223372036854775808'),
    );
    fc.assert(
      fc.property(fc.dictionary(keys, member), (members) => {
        const json = parseJson(JSON.stringify(members));
        if (!isJsonObject(json)) throw new Error('object expected');
        // Declared outside the `try` so that the checks below run outside the `catch` and report
        // their own failures.
        let profile: UserProfile;
        try {
          profile = UserProfile.fromJson(json);
        } catch (failure) {
          expect(failure).toBeInstanceOf(TypeFailure);
          return;
        }
        for (const text of [
          profile.userId,
          profile.username,
          profile.registerDate,
          profile.bio,
          profile.userStatus,
          profile.status,
        ]) {
          expect(typeof text).toBe('string');
        }
        expect(profile.profileImage).not.toBe('');
        expect(profile.bannerImage).not.toBe('');
        for (const count of [profile.watchedAnimeCount, profile.favoritesAnimeCount]) {
          // The signed 64-bit range: the lower limit is included, while 2^63 itself is already too
          // large.
          expect(count >= -(2n ** 63n) && count < 2n ** 63n).toBe(true);
        }
      }),
    );
  });
});
