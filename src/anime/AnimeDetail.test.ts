/*
 * Feeds JSON text through the parser into AnimeDetail.fromJson and checks the resulting fields:
 * defaults for absent or empty members, text kept as sent, and ids read as bigint. A property test
 * then tries arbitrary members to show that building a record does not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../settings/json';
import { AnimeDetail } from './AnimeDetail';

const decode = (json: string) => AnimeDetail.fromJson(parseJson(json) as JsonObject);

describe('AnimeDetail.fromJson (details)', () => {
  it('fills every default of a bare object', () => {
    expect({ ...decode('{}') }).toEqual({
      id: 0n,
      image: '',
      name: 'Noma’lum',
      episode: 'N/A',
      country: 'N/A',
      language: 'Uzbek',
      genre: 'N/A',
      year: 'N/A',
      views: '0',
      status: 'N/A',
      info: 'Tavsif mavjud emas',
      weekly: 'false',
    });
  });

  // The episode row expects "12.0", so a number has to keep its original spelling; plain
  // JSON.parse would reduce it to 12.
  it.each([
    ['an empty name', '{"name": ""}', 'name', 'Noma’lum'],
    ['a null language', '{"language": null}', 'language', 'Uzbek'],
    ['a numeric year', '{"year": 2002}', 'year', '2002'],
    ['a real episode count', '{"episode": 12.0}', 'episode', '12.0'],
    ['a boolean weekly flag', '{"weekly": true}', 'weekly', 'true'],
    ['views as sent', '{"views": "12,345"}', 'views', '12,345'],
  ])('with %s', (_name, json, field, value) => {
    expect(decode(json)[field as keyof AnimeDetail]).toBe(value);
  });

  // Text that is not a whole number, "4.0" included, falls back to 0n.
  it.each([
    ['{"id": "42"}', 42n],
    ['{"id": 42}', 42n],
    ['{"id": "abc"}', 0n],
    ['{"id": null}', 0n],
    ['{"id": "4.0"}', 0n],
  ])('reads the id of %s as %s', (json, id) => {
    expect(decode(json).id).toBe(id);
  });

  it('never fails, whatever the members hold', () => {
    const keys = fc.constantFrom('id', 'image', 'name', 'episode', 'genre', 'views', 'weekly', 'x');
    fc.assert(
      fc.property(fc.dictionary(keys, fc.jsonValue()), (members) => {
        // Going through JSON text makes random values take the same path as a real reply.
        const record = decode(JSON.stringify(members));
        expect(typeof record.id).toBe('bigint');
        expect(record.name).not.toBe('');
      }),
    );
  });
});
