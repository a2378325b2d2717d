/*
 * Checks how a title record is decoded from server JSON: which odd members fall back to a default
 * and which make decoding fail. Fixed cases cover the rating, the id and the two texts, and a
 * property then tries arbitrary members under the known keys. Input goes through the project's
 * parser first, because the written form of a number matters to the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TypeFailure } from '../settings/failures';
import { isJsonObject, parseJson, type JsonObject } from '../settings/json';
import { AnimeItem } from './AnimeItem';

const decode = (json: string) => AnimeItem.fromJson(parseJson(json) as JsonObject);

describe('AnimeItem.fromJson', () => {
  // The rating is read from its text form, so 8.0 is no integer and gives 0 even when sent as a
  // number, while 0x0A is accepted as 10. The huge inputs must end in 0 as well, not in an
  // exception.
  it.each([
    ['absent', '{}', 0n],
    ['null', '{"rating": null}', 0n],
    ['the text 8.0', '{"rating": "8.0"}', 0n],
    ['the number 8.0', '{"rating": 8.0}', 0n],
    ['letters', '{"rating": "abc"}', 0n],
    ['the text 7 with blanks', '{"rating": " 7 "}', 7n],
    ['the text +7', '{"rating": "+7"}', 7n],
    ['the number 9', '{"rating": 9}', 9n],
    ['hexadecimal', '{"rating": "0x0A"}', 10n],
    ['beyond 64 bits', '{"rating": "99999999999999999999"}', 0n],
    ['a number of five million digits', `{"rating": ${'9'.repeat(5_000_000)}}`, 0n],
    ['a text of five million digits', `{"rating": "${'9'.repeat(5_000_000)}"}`, 0n],
  ])('rating %s gives %s', (_name, json, rating) => {
    expect(decode(json).rating).toBe(rating);
  });

  it('fills the defaults of a bare object, and keeps an empty text', () => {
    // An absent name gets the default text, but an empty one is a value and stays empty.
    expect(decode('{}')).toMatchObject({ id: undefined, animeImage: '', animeName: "Noma'lum" });
    expect(decode('{"anime_name": "", "anime_image": null}')).toMatchObject({
      animeImage: '',
      animeName: '',
    });
  });

  // Ids become text whatever their type; a null id counts as none.
  it.each([
    ['{"id": 12}', '12'],
    ['{"id": "abc"}', 'abc'],
    ['{"id": 1.5}', '1.5'],
    ['{"id": null}', undefined],
  ])('the id of %s is %j', (json, id) => {
    expect(decode(json).id).toBe(id);
  });

  it.each(['{"anime_image": 5}', '{"anime_name": true}', '{"anime_name": ["x"]}'])(
    'fails with a type failure for %s',
    (json) => {
      expect(() => decode(json)).toThrow(TypeFailure);
    },
  );

  it('returns a record or a type failure for any object, never anything else', () => {
    const member = fc.jsonValue().map((value) => JSON.stringify(value));
    const keys = fc.constantFrom('id', 'anime_image', 'anime_name', 'rating', 'like', 'other');
    fc.assert(
      fc.property(fc.dictionary(keys, member), (members) => {
        // The members are already JSON texts, so the object is joined by hand; stringifying it
        // whole would quote them a second time.
        const text = `{${Object.entries(members)
          .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
          .join(',')}}`;
        const json = parseJson(text);
        if (!isJsonObject(json)) throw new Error('object expected');
        try {
          const item = AnimeItem.fromJson(json);
          expect(typeof item.animeName).toBe('string');
          expect(typeof item.rating).toBe('bigint');
        } catch (failure) {
          // Any other kind of error would mean that a malformed reply breaks the decoder in an
          // unplanned way.
          expect(failure).toBeInstanceOf(TypeFailure);
        }
      }),
    );
  });
});
