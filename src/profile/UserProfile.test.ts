/*
 * Checks how a JSON object from the server becomes a `UserProfile`. Table rows hold small JSON
 * texts that go through `decode`, and the fields of the result are compared with the expected
 * defaults, texts and 64-bit counts. Further cases cover the image values that are refused and the
 * edited copies. A closing property test feeds random members through the same path and accepts
 * just two outcomes, a record or a `TypeFailure`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IMAGES } from '../settings/config';
import { TypeFailure } from '../settings/failures';
import { isJsonObject, parseJson, type JsonObject } from '../settings/json';
import { UserProfile } from './UserProfile';

/**
 * The cast checks nothing at run time, so callers must pass the text of a JSON object.
 */
const decode = (json: string) => UserProfile.fromJson(parseJson(json) as JsonObject);

describe('UserProfile.fromJson', () => {
  it('fills every default for an empty object', () => {
    expect({ ...decode('{}') }).toEqual({
      userId: 'N/A',
      email: 'N/A',
      profileImage: IMAGES.placeholderAvatar,
      bannerImage: IMAGES.defaultBanner,
      registerDate: 'N/A',
      bio: "Ma'lumotlar kiritilmagan.",
      userStatus: 'Oddiy foydalanuvchi',
      watchedAnimeCount: 0n,
      favoritesAnimeCount: 0n,
    });
  });

  it('takes every member as sent', () => {
    // `phone_number` and `status` have no field in the record, so the comparison also shows that
    // they are dropped. One count comes as text and the other as a number.
    const profile = decode(`{
      "user_id": "1234567", "email": "test@nyrra.uz", "phone_number": "998901234567",
      "profile_image": "https://cdn.example.uz/a.png", "banner_image": "https://cdn.example.uz/b.jpg",
      "register_date": "2025-02-14 12:30:00", "bio": "Salom", "user_status": "Asosiy dasturchi",
      "status": "Premium", "watched_anime_count": "12", "favorites_anime_count": 3
    }`);
    expect({ ...profile }).toEqual({
      userId: '1234567',
      email: 'test@nyrra.uz',
      profileImage: 'https://cdn.example.uz/a.png',
      bannerImage: 'https://cdn.example.uz/b.jpg',
      registerDate: '2025-02-14 12:30:00',
      bio: 'Salom',
      userStatus: 'Asosiy dasturchi',
      watchedAnimeCount: 12n,
      favoritesAnimeCount: 3n,
    });
  });

  // A count is a whole number within signed 64 bits; the rest gives 0n, with no rounding or
  // wrapping. The unquoted 12.0 and 9223372036854775807 rows need `parseJson` to keep the digits
  // as written: as plain JavaScript numbers they would be 12 and 9223372036854775808.
  it.each([
    ['the number 7', '7', 7n],
    ['the text 7', '"7"', 7n],
    ['the text -7 with blanks', '" -7 "', -7n],
    ['the text +7', '"+7"', 7n],
    ['the text 7.5', '"7.5"', 0n],
    ['the number 7.5', '7.5', 0n],
    ['the text 12.0', '"12.0"', 0n],
    ['the number 12.0', '12.0', 0n],
    ['a word', '"abc"', 0n],
    ['hexadecimal', '"0x10"', 0n],
    ['an empty text', '""', 0n],
    ['null', 'null', 0n],
    ['true', 'true', 0n],
    ['the largest 64-bit value', '9223372036854775807', 9223372036854775807n],
    ['the smallest 64-bit value', '"-9223372036854775808"', -9223372036854775808n],
    ['beyond 64 bits', '9223372036854775808', 0n],
  ])('watched_anime_count as %s gives %s', (_name, value, count) => {
    // `value` is pasted in as raw JSON, so a row's own quotes decide between the number 7 and the
    // text "7".
    expect(decode(`{"watched_anime_count": ${value}}`).watchedAnimeCount).toBe(count);
  });

  it('reads the favourites count only from its own member', () => {
    expect(decode('{"favorutes_anime_count": 5}').favoritesAnimeCount).toBe(0n);
    expect(decode('{"favorites_anime_count": 5}').favoritesAnimeCount).toBe(5n);
  });

  // An empty text is kept for `bio` but replaced for an image, while null gives the default for
  // both.
  it.each([
    ['user_id as a number', '{"user_id": 12345678}', 'userId', '12345678'],
    ['bio as an empty text', '{"bio": ""}', 'bio', ''],
    ['bio as null', '{"bio": null}', 'bio', "Ma'lumotlar kiritilmagan."],
    ['email as true', '{"email": true}', 'email', 'true'],
    ['register_date as a number', '{"register_date": 2024}', 'registerDate', '2024'],
    ['profile_image as ""', '{"profile_image": ""}', 'profileImage', IMAGES.placeholderAvatar],
    ['banner_image as null', '{"banner_image": null}', 'bannerImage', IMAGES.defaultBanner],
  ] as const)('%s', (_name, json, field, value) => {
    expect(decode(json)[field]).toBe(value);
  });

  // `false` is refused too: a falsy image value does not count as missing.
  it.each([
    '{"profile_image": 5}',
    '{"profile_image": false}',
    '{"banner_image": ["x"]}',
    '{"banner_image": {"url": "x"}}',
  ])('fails with a type failure for %s', (json) => {
    expect(() => decode(json)).toThrow(TypeFailure);
  });

  it('changes only the bio or only the picture in an edited copy', () => {
    const profile = decode('{"user_id": "1", "bio": "eski", "profile_image": "https://x/a.png"}');
    expect({ ...profile.withBio('yangi') }).toEqual({ ...profile, bio: 'yangi' });
    expect({ ...profile.withProfileImage('https://x/b.png') }).toEqual({
      ...profile,
      profileImage: 'https://x/b.png',
    });
  });

  it('returns a record or a type failure for any object, never anything else', () => {
    const member = fc.jsonValue().map((value) => JSON.stringify(value));
    // Drawing from the names that are read makes the random values reach the decoder; free random
    // keys would hardly ever match one.
    const keys = fc.constantFrom(
      'user_id',
      'email',
      'profile_image',
      'banner_image',
      'register_date',
      'bio',
      'user_status',
      'watched_anime_count',
      'favorites_anime_count',
      'other',
    );
    fc.assert(
      fc.property(fc.dictionary(keys, member), (members) => {
        const text = `{${Object.entries(members)
          .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
          .join(',')}}`;
        const json = parseJson(text);
        // Thrown outside the `try`, so a parsing problem cannot be mistaken for a decoding
        // failure.
        if (!isJsonObject(json)) throw new Error('object expected');
        // A failed expectation in here also lands in the `catch`, where it is no `TypeFailure`, so
        // the property still fails.
        try {
          const profile = UserProfile.fromJson(json);
          for (const text of [profile.userId, profile.email, profile.bio, profile.userStatus]) {
            expect(typeof text).toBe('string');
          }
          expect(profile.profileImage).not.toBe('');
          expect(profile.bannerImage).not.toBe('');
          expect(typeof profile.watchedAnimeCount).toBe('bigint');
        } catch (failure) {
          expect(failure).toBeInstanceOf(TypeFailure);
        }
      }),
    );
  });
});
