/*
 * Runs the installers' three pure checks, on address, file name and digest, through tables of
 * inputs and expected answers. A row becomes a test of its own with a single call, so rows share
 * no state and their order is free.
 */
import { acceptsPackageAddress, digestMatches, isPlainFileName } from './installerRules';

describe('acceptsPackageAddress', () => {
  // HTTPS is accepted before the flag is looked at; the flag matters only for plain HTTP.
  // "LOCALHOST" passes because the URL parser lower-cases the host, and a bare file name fails
  // because without a scheme the parser throws.
  it.each([
    ['an HTTPS address', 'https://cdn.test/a.apk', false, true],
    ['an HTTPS address on loopback', 'https://127.0.0.1/a.apk', false, true],
    ['plain HTTP elsewhere', 'http://cdn.test/a.apk', true, false],
    ['plain HTTP on 127.0.0.1 in a release build', 'http://127.0.0.1:8787/a.apk', false, false],
    ['plain HTTP on 127.0.0.1', 'http://127.0.0.1:8787/a.apk', true, true],
    ['plain HTTP on 127.4.5.6', 'http://127.4.5.6/a.apk', true, true],
    ['plain HTTP on localhost', 'http://LOCALHOST/a.apk', true, true],
    ['plain HTTP on [::1]', 'http://[::1]:8080/a.apk', true, true],
    ['a host that only begins like loopback', 'http://127.0.0.1.cdn.test/a.apk', true, false],
    ['a host that only begins like localhost', 'http://localhost.cdn.test/a.apk', true, false],
    ['a private network address', 'http://192.168.1.5/a.apk', true, false],
    ['a file address', 'file:///sdcard/a.apk', true, false],
    ['no address at all', 'NyrraDubbing.apk', true, false],
  ])('%s: allowed loopback %s gives %s', (_name, address, allowLoopbackHttp, accepted) => {
    expect(acceptsPackageAddress(address, allowLoopbackHttp)).toBe(accepted);
  });
});

describe('isPlainFileName', () => {
  // Only the exact names "." and ".." are refused, so "..." and a name that merely ends in two
  // dots stay acceptable.
  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.apk', false],
    ['NyrraDubbing.apk', true],
    ['app.apk?v=2&x=..', true],
    ['...', true],
  ])('"%s" is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('digestMatches', () => {
  // 32 times "ab" makes the 64 hex digits a SHA-256 digest has; the 60-digit slice fails on
  // length.
  const digest = 'ab'.repeat(32);
  it.each([
    ['the same digest', digest, true],
    ['the same digest in upper case', digest.toUpperCase(), true],
    ['another digest', 'cd'.repeat(32), false],
    ['a shortened digest', digest.slice(0, 60), false],
    ['an empty text', '', false],
  ])('against %s: %s', (_name, expected, matches) => {
    expect(digestMatches(digest, expected)).toBe(matches);
  });
});
