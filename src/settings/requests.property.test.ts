/*
 * Runs random input through both directions of a server request. On the way out, typed text is
 * encoded into an address and decoded again, and must arrive unchanged apart from unpaired
 * surrogates. On the way back, arbitrary content types and bytes are decoded and parsed, and must
 * give either the expected result or a FormatException. The expected values come from small,
 * separately written models in this file, such as wellFormed, isValidUtf8 and latin1.
 */
import fc from 'fast-check';
import type { HttpResponse } from '../platform/http';
import { FormatException } from './failures';
import { bodyText, encodeComponent, getAddress, replyCharset, replyObject } from './requests';

const ENDPOINT = 'https://api.example.uz/Nyrra/Images/server.php';

/** Any sequence of UTF-16 code units, lone surrogates included. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }),
  fc.string({ unit: fc.constantFrom('\ud800', '\udfff', '\ud83d', '\ude00', 'a', '%', '+', ' ') }),
);

/** The text with every unpaired surrogate replaced by U+FFFD, written out the long way. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Past the end charCodeAt gives NaN, which fails both comparisons below, so a high surrogate
    // in last place counts as unpaired.
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i]! + text[i + 1]!;
      // Steps over the low half of the pair; looked at alone on the next round, it would be
      // replaced by U+FFFD.
      i++;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

describe('percent-encoding typed values', () => {
  it('decodes back to the same text, with lone surrogates replaced', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // Unpaired surrogates have no UTF-8 form, and the built-in encodeURIComponent throws on
        // them, so the comparison is with the repaired text and not with the input.
        expect(decodeURIComponent(encodeComponent(text))).toBe(wellFormed(text));
      }),
      { numRuns: 500 },
    );
  });

  it('writes only unreserved characters and upper-case %XX escapes, never a plus', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // A plus sign must not appear because query parsing reads it as a space; a typed plus has
        // to be written %2B and a space %20.
        expect(encodeComponent(text)).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
      }),
    );
  });

  it('reaches the server as one parameter holding exactly the typed text', () => {
    fc.assert(
      fc.property(anyText, anyText, (email, password) => {
        const url = new URL(
          getAddress(
            {
              type: 'users',
              params: [
                { name: 'email_or_phone', value: email },
                { name: 'password', value: password },
              ],
            },
            ENDPOINT,
          ),
        );
        // The exact list of names shows that a typed "&", "=" or "#" neither starts another
        // parameter nor cuts the address short.
        expect([...url.searchParams.keys()]).toEqual(['type', 'email_or_phone', 'password']);
        expect(url.searchParams.get('email_or_phone')).toBe(wellFormed(email));
        expect(url.searchParams.get('password')).toBe(wellFormed(password));
      }),
    );
  });
});

describe('identifiers', () => {
  it('pass through the address unchanged when they are digits', () => {
    // Up to 20 digits with leading zeros allowed, so passing an identifier through a number would
    // show: "007" would become "7", and long ones would lose their last digits.
    const digits = fc.stringMatching(/^\d{1,20}$/);
    fc.assert(
      fc.property(digits, digits, (animeId, userId) => {
        const address = getAddress(
          {
            type: 'get_anime',
            params: [
              { name: 'id', value: animeId },
              { name: 'user_id', value: userId },
            ],
          },
          ENDPOINT,
        );
        expect(address).toBe(`${ENDPOINT}?type=get_anime&id=${animeId}&user_id=${userId}`);
      }),
    );
  });
});

const CHARSET_NAMES = [
  'utf-8',
  'UTF8',
  '"utf-8"',
  'latin1',
  'ISO-8859-1',
  'us-ascii',
  'koi8-r',
  '',
];

/** Content types as servers send them, and arbitrary text. */
const contentType = fc.oneof(
  fc.constant(null),
  fc.string(),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/html', 'text/plain', 'APPLICATION/JSON', ''),
      fc.array(
        fc.oneof(
          fc.constantFrom(...CHARSET_NAMES).map((name) => ` charset=${name}`),
          fc.string().map((value) => `charset=${value}`),
          fc.string(),
        ),
        { maxLength: 3 },
      ),
    )
    .map(([essence, params]) => [essence, ...params].join(';')),
);

const replyOf = (type: string | null, body: Uint8Array): HttpResponse => ({
  status: 200,
  contentType: type,
  body,
});

/**
 * Malformed bytes become U+FFFD instead of throwing, and ignoreBOM keeps a leading byte order mark
 * in the text. Were the mark dropped, valid bytes starting with it would fail the round trip in
 * isValidUtf8.
 */
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function isValidUtf8(bytes: Uint8Array): boolean {
  // Bytes are valid when decoding and encoding gives them back. A lone 0xFF returns as the three
  // bytes EF BF BD, so the length differs; the cut-off sequence F0 9F 98 also returns as EF BF BD,
  // so the bytes must be compared too.
  const again = new TextEncoder().encode(lenientUtf8.decode(bytes));
  return again.length === bytes.length && again.every((byte, i) => byte === bytes[i]);
}

/**
 * Built by hand because TextDecoder treats the label "iso-8859-1" as windows-1252, which turns
 * byte 0x80 into the euro sign instead of U+0080.
 */
const latin1 = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

/** Mostly text-like bytes, so that valid UTF-8 turns up as often as invalid. */
const bodyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
  fc.uint8Array({ min: 0, max: 0x7f, maxLength: 64 }),
);

describe('reading reply bodies', () => {
  it('picks a character set for any content type without throwing', () => {
    fc.assert(
      fc.property(contentType, (type) => {
        expect(['utf-8', 'iso-8859-1', 'us-ascii']).toContain(replyCharset(type));
      }),
      { numRuns: 500 },
    );
  });

  it('decodes any bytes by that set, failing only on bytes the set does not allow', () => {
    fc.assert(
      fc.property(contentType, bodyBytes, (type, bytes) => {
        const charset = replyCharset(type);
        const reply = replyOf(type, bytes);
        // Latin-1 gives every byte a character, so it cannot fail; UTF-8 needs well-formed
        // sequences and ASCII needs bytes up to 0x7F.
        const allowed =
          charset === 'iso-8859-1' ||
          (charset === 'utf-8' && isValidUtf8(bytes)) ||
          (charset === 'us-ascii' && bytes.every((byte) => byte <= 0x7f));
        if (!allowed) {
          expect(() => bodyText(reply)).toThrow(FormatException);
          return;
        }
        // The Latin-1 model serves ASCII as well, since the two agree on all bytes up to 0x7F.
        expect(bodyText(reply)).toBe(
          charset === 'utf-8' ? lenientUtf8.decode(bytes) : latin1(bytes),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('reads a Latin-1 body longer than one decoding step byte for byte', () => {
    // As 7 and 256 share no factor, each run of 256 bytes holds every byte value once.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    expect(bodyText(replyOf('text/html', bytes))).toBe(latin1(bytes));
  });

  it('turns any body into an envelope object or a format failure, never anything else', () => {
    // Random bytes are seldom JSON, so well-formed values are mixed in. Lists and scalars among
    // them are valid JSON but no envelope, and must end in a FormatException too.
    const json = fc.jsonValue().map((value) => new TextEncoder().encode(JSON.stringify(value)));
    fc.assert(
      fc.property(contentType, fc.oneof(bodyBytes, json), (type, bytes) => {
        try {
          const envelope = replyObject(replyOf(type, bytes));
          expect(typeof envelope).toBe('object');
          expect(Array.isArray(envelope)).toBe(false);
        } catch (failure) {
          // A failed expectation inside the try block lands here as well, and still fails the test
          // because it is not a FormatException.
          expect(failure).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 500 },
    );
  });
});
