/*
 * Pins the saved name as plain text slicing after the last slash, with no URL parsing or decoding,
 * so queries and escapes stay in it.
 */
import { downloadFileName } from './download';

describe('downloadFileName', () => {
  it.each([
    ['a plain address', 'https://cdn.test/dl/NyrraDubbing-v0.4.apk', 'NyrraDubbing-v0.4.apk'],
    ['a query', 'https://cdn.test/dl/app.apk?v=2&t=1', 'app.apk?v=2&t=1'],
    ['a query with a "/"', 'https://cdn.test/get?file=a/b.apk', 'b.apk'],
    ['an address ending in "/"', 'https://cdn.test/dl/', ''],
    ['a last segment "."', 'https://cdn.test/dl/.', '.'],
    ['an encoded name, kept as sent', 'https://cdn.test/dl/a%20b.apk', 'a%20b.apk'],
  ])('takes what follows the last "/" of %s', (_name, address, name) => {
    // A slash inside the query counts too: `get?file=a/b.apk` gives `b.apk`.
    expect(downloadFileName(address)).toBe(name);
  });
});
