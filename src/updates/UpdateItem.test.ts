/*
 * Pins down how update entries are read from JSON, ranked by status, and searched for the newest
 * released one. Most inputs come from `element`, which builds a complete valid entry, so a case
 * names only the members it changes.
 */
import { JsonNumber, parseJson, type JsonObject } from '../settings/json';
import { describeFailure } from '../settings/failures';
import { cleanVersion, newestReleased, sortByStatus, statusOrder, UpdateItem } from './UpdateItem';

/**
 * The entry goes through text and parseJson, so its values have the types the real parser gives.
 * An override of undefined is dropped by JSON.stringify, which is how a case leaves a member out,
 * while null stays in as null.
 */
function element(overrides: Record<string, unknown> = {}): JsonObject {
  const json = JSON.stringify({
    id: '3',
    version: 'v0.4 (beta)',
    info: 'Birinchi\n**Ikkinchi**',
    image: 'https://cdn.test/v0.4.jpg',
    created_date: '15.06.2025',
    status: 'current',
    version_url: 'https://cdn.test/NyrraDubbing-v0.4.apk',
    ...overrides,
  });
  return parseJson(json) as JsonObject;
}

// Only the exact lower-case words rank ahead; other text, or no status at all, ranks last.
describe('statusOrder', () => {
  it.each([
    ['upcoming', 0],
    ['current', 1],
    ['old', 2],
    ['', 2],
    ['Upcoming', 2],
    [undefined, 2],
  ])('ranks %s as %i', (status, rank) => {
    expect(statusOrder(status)).toBe(rank);
  });
});

// Only a space ends the word, so a leading space gives an empty result. A tab is removed from the
// end of the word but kept inside it.
describe('cleanVersion', () => {
  it.each([
    ['a label with a note', 'v0.4 (beta)', 'v0.4'],
    ['a bare label', 'v0.3', 'v0.3'],
    ['a label that begins with a space', ' v0.3', ''],
    ['a label whose first word ends in a tab', 'v0.3\t (rc)', 'v0.3'],
    ['a label split only at spaces', 'v0.3\t(rc)', 'v0.3\t(rc)'],
    ['an empty label', '', ''],
  ])('keeps the first word of %s', (_name, label, expected) => {
    expect(cleanVersion(label)).toBe(expected);
  });
});

describe('sortByStatus', () => {
  it('puts upcoming, then current, then the rest, keeping the order within a rank', () => {
    const sent = ['old-a', 'upcoming', 'x', 'current', 'old-b'].map((status, id) =>
      element({ id: String(id), status }),
    );
    // The bare number has no status and must still be kept, ranked with the rest.
    const sorted = sortByStatus([...sent, new JsonNumber('7')]);
    expect(sorted.map((item) => (item as JsonObject).status ?? 'number')).toEqual([
      'upcoming',
      'current',
      'old-a',
      'x',
      'old-b',
      'number',
    ]);
  });
});

describe('UpdateItem.fromJson', () => {
  it('keeps every member and splits the notes at line feeds', () => {
    // The blank line between the two feeds stays as an empty note instead of being dropped.
    const item = UpdateItem.fromJson(element({ info: 'a\n\nb', sha256: 'ab'.repeat(32) }));
    expect(item).toMatchObject({
      version: 'v0.4 (beta)',
      image: 'https://cdn.test/v0.4.jpg',
      createdDate: '15.06.2025',
      status: 'current',
      versionUrl: 'https://cdn.test/NyrraDubbing-v0.4.apk',
      sha256: 'ab'.repeat(32),
      infoLines: ['a', '', 'b'],
    });
    // The checksum is the one member here that may be absent.
    expect(UpdateItem.fromJson(element()).sha256).toBeUndefined();
  });

  it.each([
    ['a numeric id', { id: 3 }, '"id"'],
    ['a missing version_url', { version_url: undefined }, '"version_url"'],
    ['a null status', { status: null }, '"status"'],
    ['a list as info', { info: ['a'] }, '"info"'],
    ['a numeric sha256', { sha256: 12 }, '"sha256"'],
  ])('fails on %s', (_name, overrides, member) => {
    // Without this count, a case where fromJson does not throw would pass, since the only
    // expectation sits in the catch.
    expect.assertions(1);
    try {
      UpdateItem.fromJson(element(overrides));
    } catch (error) {
      // The failure text has to name the offending member, in quotes.
      expect(describeFailure(error)).toContain(member);
    }
  });
});

describe('newestReleased', () => {
  const item = (status: string, version: string) =>
    UpdateItem.fromJson(element({ status, version }));

  // The choice follows the order of the list: v0.2 wins by standing first among the released ones.
  it('takes the first item that is not upcoming', () => {
    expect(
      newestReleased([item('upcoming', 'v0.5'), item('old', 'v0.2'), item('old', 'v0.1')]),
    ).toMatchObject({ version: 'v0.2' });
  });

  // With nothing released, the first upcoming item stands in, so only an empty list gives
  // undefined.
  it('takes the first item when every one is upcoming, and none of an empty list', () => {
    expect(newestReleased([item('upcoming', 'v0.5'), item('upcoming', 'v0.6')])).toMatchObject({
      version: 'v0.5',
    });
    expect(newestReleased([])).toBeUndefined();
  });
});
