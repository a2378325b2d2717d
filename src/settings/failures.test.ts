/*
 * Pins the Uzbek text that users see for each kind of failure. The first group goes through the
 * general entry point, which hands a failure to its own describe method or sorts it by name and
 * message; the later groups cover the wording of connection failures and the causes of video
 * failures in detail. The expected texts are exact, so a change of wording in the descriptions has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  ClientException,
  FileSystemException,
  FormatException,
  MediaFailure,
  TimeoutException,
  TypeFailure,
  describeFailure,
  describeMediaFailure,
} from './failures';

describe('describeFailure', () => {
  // The failure is typed unknown because anything can be thrown: the last two rows are a plain
  // object, described by its message, and a bare string, returned as it is. Three rows share the
  // TypeError class and differ only in message, which is what separates a lost connection, a bad
  // address and an engine fault.
  it.each<[string, unknown, string]>([
    ['an app failure', new AppException('Server xato: 500'), 'Exception: Server xato: 500'],
    ['a time-out', new TimeoutException(15_000), 'server 15 soniya ichida javob bermadi'],
    [
      'an unreadable body',
      new FormatException('JSON emas'),
      'server javobini oʻqib boʻlmadi (JSON emas)',
    ],
    [
      'a value of the wrong kind',
      new TypeFailure('"data" obyekt boʻlishi kerak, matn keldi'),
      'server javobi notoʻgʻri ("data" obyekt boʻlishi kerak, matn keldi)',
    ],
    ['a file failure', new FileSystemException('Fayl topilmadi (a.apk)'), 'Fayl topilmadi (a.apk)'],
    ['a fetch that got no reply', new TypeError('Failed to fetch'), 'serverga ulanib boʻlmadi'],
    ['a body cut half way', new TypeError('network error'), 'aloqa uzilib qoldi'],
    [
      'an engine fault',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'ilovada kutilmagan xato',
    ],
    [
      'an address that is none',
      new TypeError("Failed to construct 'URL': Invalid URL"),
      'manzil notoʻgʻri',
    ],
    [
      'a refused permission',
      new DOMException('Permission denied', 'NotAllowedError'),
      'ruxsat berilmadi',
    ],
    [
      'a full store',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'qurilmada joy yetmadi',
    ],
    [
      'an Error of the app',
      new Error('Galereyaga ruxsat berilmadi'),
      'Galereyaga ruxsat berilmadi',
    ],
    ['a plugin rejection that is no Error', { message: 'no activity', code: 'X' }, 'no activity'],
    ['a thrown text', 'oops', 'oops'],
  ])('describes %s', (_name, failure, description) => {
    expect(describeFailure(failure)).toBe(description);
  });

  // The developer profile shows what follows the last ":", the profile tab what follows the
  // last "Exception:"; a description of ours must survive both whole.
  it.each([
    new ClientException('Failed to fetch'),
    new TimeoutException(12_000),
    new FormatException('JSON emas'),
    new MediaFailure({ httpStatus: 404 }),
  ])('keeps %s free of ":" and of English kind names', (failure) => {
    // AppException is absent from the list because its description starts with "Exception: " on
    // purpose.
    const description = describeFailure(failure);
    expect(description).not.toContain(':');
    // The match is case-sensitive and looks for the class-name parts.
    expect(description).not.toMatch(/Exception|Error/);
  });
});

describe('connection failures', () => {
  // The first matching pattern decides, and a text that matches none, the empty one included, gets
  // the general "could not connect" description. "NetworkError when…" has no space inside the
  // word, so it misses the "network error" pattern and lands there, while "network error" is told
  // as a connection cut half way.
  it.each([
    // Browsers
    ['Failed to fetch', 'serverga ulanib boʻlmadi'],
    ['NetworkError when attempting to fetch resource.', 'serverga ulanib boʻlmadi'],
    ['Load failed', 'serverga ulanib boʻlmadi'],
    ['network error', 'aloqa uzilib qoldi'],
    // Android's HTTP stack
    [
      'Unable to resolve host "nyrradubbing.uz": No address associated with hostname',
      'server manzili topilmadi',
    ],
    ['Failed to connect to nyrradubbing.uz/1.2.3.4:443', 'serverga ulanib boʻlmadi'],
    ['connection refused', 'serverga ulanib boʻlmadi'],
    ['Read timed out', 'server javob bermadi'],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'xavfsiz ulanish oʻrnatilmadi',
    ],
    ['Cleartext HTTP traffic to 10.0.2.2 not permitted', 'shifrlanmagan ulanishga ruxsat yoʻq'],
    ['unexpected end of stream on http://10.0.2.2:8787/...', 'aloqa uzilib qoldi'],
    ['Connection reset', 'aloqa uzilib qoldi'],
    ['socket hang up', 'aloqa uzilib qoldi'],
    ['', 'serverga ulanib boʻlmadi'],
  ])('tells "%s" as "%s"', (platformText, description) => {
    expect(describeFailure(new ClientException(platformText))).toBe(description);
  });

  // The message and the description are separate: replacing the message with the Uzbek text would
  // lose the cause from the log.
  it('keeps the platform’s own words in the message, for whoever logs it', () => {
    const failure = new ClientException('Failed to fetch');
    expect(failure.message).toBe('Failed to fetch');
    expect(failure.describe()).toBe('serverga ulanib boʻlmadi');
  });
});

describe('describeMediaFailure', () => {
  // A status outside 200–299 wins over the error code: code 4 with 404 is a missing file, but with
  // 200 or 206 the code decides and the format is blamed. 416 has no text of its own and keeps
  // just its number; an unknown code such as 9 reads like no code at all.
  it.each([
    // A browser reports a missing file as an unsupported format: the status tells them apart.
    [{ mediaErrorCode: 4, httpStatus: 404 }, 'video fayli topilmadi (HTTP 404)'],
    [{ mediaErrorCode: 4, httpStatus: 410 }, 'video fayli topilmadi (HTTP 410)'],
    [{ mediaErrorCode: 4, httpStatus: 403 }, 'videoni koʻrishga ruxsat yoʻq (HTTP 403)'],
    [{ mediaErrorCode: 2, httpStatus: 503 }, 'video serverida xato (HTTP 503)'],
    [{ mediaErrorCode: 4, httpStatus: 416 }, 'video yuklanmadi (HTTP 416)'],
    [{ mediaErrorCode: 4, httpStatus: 200 }, 'video formati qoʻllab-quvvatlanmaydi'],
    [{ mediaErrorCode: 4, httpStatus: 206 }, 'video formati qoʻllab-quvvatlanmaydi'],
    [{ mediaErrorCode: 4 }, 'video formati qoʻllab-quvvatlanmaydi'],
    [{ mediaErrorCode: 3 }, 'video fayli buzilgan, uni ochib boʻlmadi'],
    [{ mediaErrorCode: 2 }, 'video yuklanayotganda aloqa uzildi'],
    [{ mediaErrorCode: 1 }, 'video yuklash toʻxtatildi'],
    [{ mediaErrorCode: 9 }, 'video yuklanmadi'],
    [{}, 'video yuklanmadi'],
  ])('describes %o as "%s"', (cause, description) => {
    expect(describeMediaFailure(cause)).toBe(description);
    // The same cause wrapped in a MediaFailure must give the same text: the constructor computes
    // it from the cause, and the English detail passed second must not show up in it.
    expect(describeFailure(new MediaFailure(cause, 'MEDIA_ELEMENT_ERROR: Format error'))).toBe(
      description,
    );
  });
});
