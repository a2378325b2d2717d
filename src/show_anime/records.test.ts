/*
 * Checks how a `show_anime` reply becomes records: which inputs fail and with what message, which
 * fields fall back to defaults, and which bad parts are dropped without failing the rest. Inputs
 * are written as JSON text and go through `parseJson`, so the records see what that parser yields.
 * `failureOf` catches a wanted failure, whose class or described text is then compared. Tests in
 * which bad episodes are logged capture the debug log first and restore it in a `finally`.
 */
import fc from 'fast-check';
import { captureDebugLog } from '../platform/testing';
import { describe, expect, it } from 'vitest';
import { AppException, TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, parseJson, type JsonObject } from '../settings/json';
import { AnimeDetail, Episode, ShowAnimeData } from './records';

/**
 * The cast is not checked at run time, so the text given must be that of a JSON object.
 */
const object = (json: string) => parseJson(json) as JsonObject;
const failureOf = (action: () => unknown) => {
  try {
    action();
  } catch (failure) {
    return failure;
  }
  // Stands after the `try`: thrown inside it, this error would be caught and returned as if it
  // were the wanted failure.
  throw new Error('expected a failure');
};

/**
 * These texts repeat those in the records and must match them to the character, the turned quote
 * included.
 */
const ID_MESSAGE = 'AnimeDetail.id noto‘g‘ri yoki mavjud emas';
const NAME_MESSAGE = 'AnimeDetail.name (nomi) bo‘sh';
const INFO_MESSAGE = 'AnimeDetail.info (tavsif) bo‘sh';
const EPISODE_MESSAGE = 'Episode.id noto‘g‘ri yoki mavjud emas';

describe('AnimeDetail.fromJson (playback)', () => {
  // Inputs with several faults pin the order of the checks: id, then name, then info. `{"id": 1}`
  // lacks both name and info, yet fails for the name.
  it.each([
    ['the text 0', '{"id": "0", "name": "A", "info": "B"}', ID_MESSAGE],
    ['an empty id', '{"id": "", "name": "A", "info": "B"}', ID_MESSAGE],
    ['an id of letters', '{"id": "abc", "name": "A", "info": "B"}', ID_MESSAGE],
    ['no id, name or info', '{}', ID_MESSAGE],
    ['the number 0', '{"id": 0}', ID_MESSAGE],
    ['no name', '{"id": 1}', NAME_MESSAGE],
    ['a name of exactly N/A', '{"id": 1, "name": "N/A", "info": "B"}', NAME_MESSAGE],
    ['an empty description', '{"id": 1, "name": "A", "info": ""}', INFO_MESSAGE],
  ])('fails on %s', (_name, json, message) => {
    const failure = failureOf(() => AnimeDetail.fromJson(object(json)));
    expect(failure).toBeInstanceOf(AppException);
    expect(describeFailure(failure)).toBe(`Exception: ${message}`);
  });

  it('fills the defaults of the other fields', () => {
    const record = AnimeDetail.fromJson(
      object('{"id": "-3", "name": "Naruto", "info": "Tavsif", "episode": ""}'),
    );
    // The id is only checked, not kept, so it is absent here. The empty `episode` became '0',
    // because a title's defaults also replace empty texts.
    expect({ ...record }).toEqual({
      name: 'Naruto',
      episode: '0',
      country: 'N/A',
      language: 'N/A',
      views: '0',
      status: 'N/A',
      info: 'Tavsif',
      weekly: 'false',
    });
  });
});

describe('Episode.fromJson', () => {
  // Every form here is read as 0n, so one message covers them all.
  it.each(['{}', '{"id": null}', '{"id": ""}', '{"id": "x1"}', '{"id": 0}', '{"id": "0x0"}'])(
    'fails without a usable id: %s',
    (json) => {
      expect(describeFailure(failureOf(() => Episode.fromJson(object(json))))).toBe(
        `Exception: ${EPISODE_MESSAGE}`,
      );
    },
  );

  it('keeps empty texts and fills defaults only for absent or null members', () => {
    // Unlike a title, an episode keeps an empty text as sent: `episode` stays '' instead of
    // becoming 'N/A'. The negative id passes, since only 0 is refused.
    expect({
      ...Episode.fromJson(object('{"id": "-7", "episode": "", "video_url": null}')),
    }).toEqual({
      id: -7n,
      videoUrl: '',
      createdAt: 'N/A',
      episode: '',
    });
  });
});

describe('ShowAnimeData.fromJson', () => {
  const anime = '{"id": "5", "name": "One Piece", "info": "Dengiz"}';

  it('leaves out bad episodes, logging each, and keeps the good ones in order', () => {
    const log = captureDebugLog();
    try {
      const data = ShowAnimeData.fromJson(
        object(
          `{"anime": ${anime}, "episodes": ["x", {"episode": "1"}, {"id": 9, "episode": "2"}]}`,
        ),
      );
      // Of the three elements, "x" is no object and the second has no id, so just the one with id
      // 9 is left.
      expect(data.episodes.map((episode) => episode.id)).toEqual([9n]);
    } finally {
      log.restore();
    }
    expect(log.lines).toHaveLength(2);
    // The log follows the list's order, so the second line belongs to the episode without an id.
    expect(log.lines[1]).toBe(`Epizodni ajratishda xato: Exception: ${EPISODE_MESSAGE}`);
    expect(log.lines[0]).toMatch(/^Epizodni ajratishda xato: /);
  });

  it.each(['', ', "episodes": null'])('reads missing episodes as none (%j)', (episodes) => {
    expect(ShowAnimeData.fromJson(object(`{"anime": ${anime}${episodes}}`)).episodes).toEqual([]);
  });

  it.each([
    ['no anime', '{}', AppException, '"anime" maydoni topilmadi'],
    ['a null anime', '{"anime": null}', AppException, '"anime" maydoni topilmadi'],
    ['a title without a name', '{"anime": {"id": 1}}', AppException, NAME_MESSAGE],
  ])('fails with %s', (_name, json, kind, message) => {
    const failure = failureOf(() => ShowAnimeData.fromJson(object(json)));
    expect(failure).toBeInstanceOf(kind);
    expect(describeFailure(failure)).toBe(`Exception: ${message}`);
  });

  // A wrong kind is told apart from a missing member: null counts as missing, while a list or a
  // text in the wrong place is a type failure.
  it.each([
    ['anime is a list', '{"anime": []}'],
    ['episodes is a text', `{"anime": ${anime}, "episodes": "1,2"}`],
  ])('fails with a type failure when %s', (_name, json) => {
    expect(failureOf(() => ShowAnimeData.fromJson(object(json)))).toBeInstanceOf(TypeFailure);
  });

  it('returns a record or one of the specified failures for any reply', () => {
    // Keys come from a short list of real member names, so that random objects get past the first
    // lookups.
    const episode = fc.dictionary(
      fc.constantFrom('id', 'video_url', 'created_at', 'episode', 'anime_id'),
      fc.jsonValue(),
    );
    const title = fc.dictionary(
      fc.constantFrom('id', 'name', 'info', 'episode', 'views', 'image', 'genre'),
      fc.oneof(fc.jsonValue(), fc.constantFrom('1', '0', 'N/A', '')),
    );
    const reply = fc.dictionary(
      fc.constantFrom('status', 'anime', 'episodes', 'message'),
      fc.oneof(fc.jsonValue(), title, fc.array(fc.oneof(episode, fc.jsonValue()))),
    );
    // The episode message is left out on purpose: such failures are caught and logged inside
    // `fromJson`, so one that escapes must fail this test.
    const known = new Set([ID_MESSAGE, NAME_MESSAGE, INFO_MESSAGE, '"anime" maydoni topilmadi']);
    const log = captureDebugLog();
    try {
      fc.assert(
        fc.property(reply, (members) => {
          const json = parseJson(JSON.stringify(members));
          if (!isJsonObject(json)) throw new Error('object expected');
          try {
            const data = ShowAnimeData.fromJson(json);
            expect(data.episodes.every((e) => e.id !== 0n)).toBe(true);
          } catch (failure) {
            // A failed expectation from the `try` lands here too; being neither kind of failure,
            // it still fails the property.
            if (failure instanceof AppException) expect(known).toContain(failure.message);
            else expect(failure).toBeInstanceOf(TypeFailure);
          }
        }),
      );
    } finally {
      log.restore();
    }
  });
});
