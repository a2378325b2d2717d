/*
 * Checks how requests to the server script are formed, sent and read back, and how the
 * connectivity pre-check decides. A fake platform, installed afresh before each test, stands in
 * for the network: a test sets its HTTP handler or connection kinds, calls the request functions,
 * then inspects either the result or the requests the fake recorded. Reply tests skip sending and
 * hand made-up replies straight to the readers. Tests of time limits and of large replies swap in
 * fake timers, so the clock moves when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import {
  captureDebugLog,
  installFakePlatform,
  reply,
  type FakePlatform,
} from '../platform/testing';
import {
  AppException,
  ClientException,
  FormatException,
  TimeoutException,
  describeFailure,
} from './failures';
import type { JsonNumber } from './json';
import {
  addressForLog,
  bodyText,
  connectivityPrecheck,
  encodeComponent,
  fail,
  getAddress,
  hasSuccessStatus,
  isEmptyBody,
  isRequestableId,
  MAX_ID_LENGTH,
  replyCharset,
  replyJson,
  replyObject,
  replyObjectInTurn,
  sendAndForget,
  sendForm,
  sendGet,
  successPayload,
} from './requests';

/**
 * Passed explicitly so the tests don't depend on the configured default. It is already in
 * normalised form, so the `new URL(...).href` step leaves it unchanged and results can be compared
 * as plain strings.
 */
const ENDPOINT = 'https://api.example.uz/Nyrra/Images/server.php';

let fake: FakePlatform;
// Several tests compare the whole list of recorded requests, so one left over from an earlier test
// would break them.
beforeEach(() => {
  fake = installFakePlatform();
});
// Without this, a test that waits on a real `setTimeout`, such as the send-and-forget one, would
// hang after a test that left the fake clock on.
afterEach(() => {
  vi.useRealTimers();
});

describe('forming GET addresses', () => {
  it('puts the type first and the parameters in their order', () => {
    const address = getAddress(
      {
        type: 'users',
        params: [
          { name: 'email_or_phone', value: 'a@b.uz' },
          { name: 'password', value: 'x y' },
        ],
      },
      ENDPOINT,
    );
    expect(address).toBe(`${ENDPOINT}?type=users&email_or_phone=a%40b.uz&password=x%20y`);
  });

  // A lone surrogate has no UTF-8 form and makes the built-in `encodeURIComponent` throw, so the
  // expected result is the replacement character U+FFFD, whose bytes are EF BF BD. A space must
  // become %20, because a plus is a character of its own here and is sent as %2B.
  it.each([
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['plus', '1+1', '1%2B1'],
    ['space, never a plus', 'a b', 'a%20b'],
    ['unreserved marks', "-_.!~*'()", "-_.!~*'()"],
    ['Uzbek letters', 'Oʻzbek', 'O%CA%BBzbek'],
    ['non-ASCII Latin', 'é', '%C3%A9'],
    ['emoji', '😀', '%F0%9F%98%80'],
    ['hash and question mark', '#?', '%23%3F'],
    ['lone surrogate', '\ud800', '%EF%BF%BD'],
  ])('encodes %s as a URI component', (_name, value, encoded) => {
    expect(encodeComponent(value)).toBe(encoded);
  });

  // `URLSearchParams` reads a bare plus as a space, so "x+y z" survives the round trip only if its
  // plus was escaped.
  it.each(['a&b=c', 'x+y z', 'Salom, dunyo! ʻ’', '100%'])(
    'a typed value %j reaches the server unchanged after decoding',
    (value) => {
      const url = new URL(
        getAddress({ type: 'edit_profile', params: [{ name: 'bio', value }] }, ENDPOINT),
      );
      expect(url.searchParams.get('bio')).toBe(value);
      // Unescaped, "a&b=c" would end the bio at "a" and add a key `b`, so the list of keys is
      // checked as well as the value.
      expect([...url.searchParams.keys()]).toEqual(['type', 'bio']);
    },
  );

  it('leaves digit ids as they are and keeps any other id from adding parameters', () => {
    expect(getAddress({ type: 'get_anime', params: [{ name: 'id', value: '42' }] }, ENDPOINT)).toBe(
      `${ENDPOINT}?type=get_anime&id=42`,
    );
    // The value is sent as 1%26type%3Dupdate. Left raw, it would give the address a second `type`,
    // which `getAll` would show as two entries.
    const url = new URL(
      getAddress(
        { type: 'get_info', params: [{ name: 'user_id', value: '1&type=update' }] },
        ENDPOINT,
      ),
    );
    expect(url.searchParams.getAll('type')).toEqual(['get_info']);
    expect(url.searchParams.get('user_id')).toBe('1&type=update');
  });

  // The text has no scheme, so `new URL` throws while the address is being formed, before anything
  // is sent.
  it('fails when the endpoint is not an address', () => {
    expect(() => getAddress({ type: 'update' }, 'not an address')).toThrow(TypeError);
  });

  it('removes the password from addresses meant for the log', () => {
    const address = `${ENDPOINT}?type=add_account&id=1234567&email=a%40b.uz&phone_number=998&password=s3cret`;
    expect(addressForLog(address)).toBe(
      `${ENDPOINT}?type=add_account&id=1234567&email=a%40b.uz&phone_number=998`,
    );
    // %77 is an escaped "w". Parameter names are decoded before they are compared with the secret
    // ones, so an escaped spelling is dropped from the log too.
    expect(addressForLog(`${ENDPOINT}?type=users&pass%77ord=s3cret`)).not.toContain('s3cret');
  });
});

describe('identifiers', () => {
  // What counts is the length once encoded: the letter ʻ takes two UTF-8 bytes and is written as
  // %CA%BB, so 200 of them grow to 1,200 characters. Being made of digits alone does not exempt an
  // id from the limit, and the empty text passes.
  it.each([
    ['a number', '42', true],
    ['the longest 64-bit number', '-9223372036854775808', true],
    ['a text of the longest length', 'a'.repeat(MAX_ID_LENGTH), true],
    ['the empty text', '', true],
    ['one character longer', 'a'.repeat(MAX_ID_LENGTH + 1), false],
    ['non-ASCII text longer once encoded', 'ʻ'.repeat(200), false],
    ['three megabytes', '7'.repeat(3_000_000), false],
  ])('%s can be sent: %s', (_name, id, requestable) => {
    expect(isRequestableId(id)).toBe(requestable);
  });
});

describe('sending', () => {
  it('never writes a password to the debug log', async () => {
    const log = captureDebugLog();
    try {
      fake.http.handler = () => reply(200, { status: true });
      await sendGet(
        {
          type: 'users',
          params: [
            { name: 'email_or_phone', value: 'a@b.uz' },
            { name: 'password', value: 'TopSecret1' },
          ],
        },
        ENDPOINT,
      );
      // No await is needed: the log line is written synchronously, before the call returns.
      sendAndForget(
        { type: 'add_account', params: [{ name: 'password', value: 'TopSecret1' }] },
        ENDPOINT,
      );
      // The form's log line holds the address and the `type` field alone, so the image data QUJD
      // must not turn up there.
      await sendForm(
        [
          ['type', 'edit_profile'],
          ['user_id', '1'],
          ['profile_image', 'QUJD'],
        ],
        25_000,
        ENDPOINT,
      );
    } finally {
      log.restore();
    }
    // An empty log would pass the next check without proving anything, so first make sure
    // something was captured.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toMatch(/TopSecret1|QUJD/);
    // The request itself still carries it: the server expects it in the query.
    expect(fake.http.requests[0]?.url).toContain('password=TopSecret1');
  });

  // The mark follows the parameter's name, not the operation or the value. An empty password still
  // counts, while a bio of "password=x" is sent as bio=password%3Dx, and the name before its first
  // equals sign is `bio`.
  it.each([
    ['users', [{ name: 'password', value: 'x' }], true],
    [
      'add_account',
      [
        { name: 'id', value: '1' },
        { name: 'password', value: '' },
      ],
      true,
    ],
    ['get_info', [{ name: 'user_id', value: '1' }], false],
    ['edit_profile', [{ name: 'bio', value: 'password=x' }], false],
  ])('sends %s marked as carrying a secret: %s', async (type, params, secret) => {
    fake.http.handler = () => reply(200, { status: true });
    await sendGet({ type, params }, ENDPOINT);
    sendAndForget({ type, params }, ENDPOINT);
    // Two entries are expected because both ways of sending must set the mark.
    expect(fake.http.requests.map((request) => request.secret === true)).toEqual([secret, secret]);
  });

  it('fails with a time-out when the reply is late, and ignores the late reply', async () => {
    vi.useFakeTimers();
    // A placeholder until the handler runs and stores the promise's own `resolve` here, which lets
    // the test choose when the reply arrives.
    let deliver: (value: ReturnType<typeof reply>) => void = () => undefined;
    fake.http.handler = () => new Promise((resolve) => (deliver = resolve));
    const pending = sendGet({ type: 'users', timeLimitMs: 15_000 }, ENDPOINT);
    let settled = false;
    // Turns the rejection into an ordinary value. The handler is attached before the clock moves,
    // so the time-out is not reported as an unhandled rejection.
    const outcome = pending.then(
      () => 'answered',
      (error: unknown) => error,
    );
    void outcome.then(() => (settled = true));
    // The limit is tested from both sides: at 14,999 ms the request is still pending, and one more
    // millisecond reaches 15,000 and rejects it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutException);
    // The request is not cancelled at the limit, so its reply can still arrive. It then resolves a
    // promise that has already been rejected, which changes nothing.
    deliver(reply(200, { status: true }));
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(failure);
  });

  it('answers normally when the reply comes within the limit', async () => {
    vi.useFakeTimers();
    fake.http.handler = () =>
      new Promise((resolve) => setTimeout(() => resolve(reply(200, { status: true })), 14_000));
    const pending = sendGet({ type: 'users', timeLimitMs: 15_000 }, ENDPOINT);
    await vi.advanceTimersByTimeAsync(14_000);
    expect((await pending).status).toBe(200);
  });

  it('turns a connection failure into a client failure with a description', async () => {
    fake.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    const failure = await sendGet({ type: 'update' }, ENDPOINT).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClientException);
    expect(describeFailure(failure)).toBe('serverga ulanib boʻlmadi');
  });

  // An unobserved rejection would fail the run as an unhandled error.
  it('sends and forgets: failures in flight are not observed', async () => {
    fake.http.handler = () => Promise.reject(new TypeError('offline'));
    sendAndForget({ type: 'in_anime', params: [{ name: 'id', value: '7' }] }, ENDPOINT);
    // One turn of the timer queue lets the rejection run its course while this test is still
    // active.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.http.requests.map((r) => r.url)).toEqual([`${ENDPOINT}?type=in_anime&id=7`]);
  });

  it('posts the form to the bare endpoint in field order', async () => {
    fake.http.handler = () => reply(200, { status: true });
    await sendForm(
      [
        ['type', 'edit_profile'],
        ['user_id', '1234567'],
        ['profile_image', 'ab+/c='],
      ],
      25_000,
      ENDPOINT,
    );
    // Unlike a GET, the operation travels in the body and the address has no query. The Base64
    // characters +, / and = must be escaped, since a bare plus in a form body is read as a space.
    expect(fake.http.requests[0]).toEqual({
      method: 'POST',
      url: ENDPOINT,
      body: 'type=edit_profile&user_id=1234567&profile_image=ab%2B%2Fc%3D',
    });
  });
});

describe('reading replies', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const raw = (contentType: string | null, body: Uint8Array) => ({
    status: 200,
    contentType,
    body,
  });
  const oʻ = bytes(0x6f, 0xca, 0xbb); // "oʻ" in UTF-8

  // A named but unknown character set gives Latin-1 even for JSON; the UTF-8 default applies when
  // JSON names none. The names `__proto__` and `constructor` exist on every plain object, so the
  // lookup must accept the table's own keys alone.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json', 'utf-8'],
    ['APPLICATION/JSON', 'utf-8'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['application/json; charset=windows-1251', 'iso-8859-1'],
    ['application/json; charset=__proto__', 'iso-8859-1'],
    ['text/plain; charset=constructor', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('a reply marked %j is read as %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset);
  });

  it('reads Uzbek text only from replies marked as UTF-8 or JSON', () => {
    expect(bodyText(raw('application/json', oʻ))).toBe('oʻ');
    // Latin-1 maps each byte to one character, so the two bytes of ʻ, CA and BB, come out as two
    // separate characters.
    expect(bodyText(raw('text/html', oʻ))).toBe('o\u00ca\u00bb');
  });

  // 0xCA opens a two-byte sequence, but 0x22 cannot continue it, and the strict decoder throws
  // instead of substituting a character. 0xE9 lies above 0x7F, the last ASCII value.
  it.each([
    ['truncated UTF-8', 'application/json', bytes(0x22, 0xca, 0x22)],
    ['non-ASCII byte in ASCII', 'text/plain; charset=ascii', bytes(0x41, 0xe9)],
  ])('fails on %s', (_name, contentType, body) => {
    expect(() => bodyText(raw(contentType, body))).toThrow(FormatException);
  });

  const BOM = [0xef, 0xbb, 0xbf];
  const braces = [0x7b, 0x7d];

  // The mark is cut from the bytes before the character set matters. Otherwise its first byte,
  // 0xEF, would fail the ASCII check, and Latin-1 would put three stray characters before the
  // brace.
  it.each([
    ['marked as JSON', 'application/json', bytes(...BOM, ...braces)],
    ['marked as UTF-8', 'text/html; charset=utf-8', bytes(...BOM, ...braces)],
    ['read as Latin-1', null, bytes(...BOM, ...braces)],
    ['marked as ASCII', 'text/plain; charset=us-ascii', bytes(...BOM, ...braces)],
  ])('skips one leading byte-order mark of a reply %s', (_name, contentType, body) => {
    expect(replyObject(raw(contentType, body))).toEqual({});
  });

  // One mark is removed, and only at the very start. The decoder keeps any other as U+FEFF, which
  // JSON does not count as white space.
  it.each([
    ['two leading marks', bytes(...BOM, ...BOM, ...braces)],
    ['a mark after a blank', bytes(0x20, ...BOM, ...braces)],
  ])('keeps %s, which are not JSON', (_name, body) => {
    expect(() => replyObject(raw('application/json', body))).toThrow(FormatException);
  });

  it('keeps a mark inside a text', () => {
    const body = bytes(0x22, ...BOM, 0x22);
    expect(replyJson(raw('application/json', bytes(...BOM, ...body)))).toBe('\uFEFF');
  });

  it('fails on a body that is not JSON, and on JSON that is not an object', () => {
    expect(() => replyJson(reply(200, '<html>oops</html>'))).toThrow(FormatException);
    expect(() => replyObject(reply(200, '[1]'))).toThrow(FormatException);
    expect(replyObject(reply(200, '{"status":true}'))).toEqual({ status: true });
  });

  // The boundary is 256 * 1024 bytes, so 1,000 characters are parsed directly and 300 * 1024 take
  // the sliced path.
  it.each([
    ['a small reply at once', 1000, false],
    ['a large reply once the page has had a turn', 300 * 1024, true],
  ])('gives the envelope of %s', async (_name, size, waits) => {
    vi.useFakeTimers();
    let envelope: unknown;
    void replyObjectInTurn(reply(200, { text: 'x'.repeat(size) })).then((got) => (envelope = got));
    // Promise callbacks run without the clock, so a few turns are enough for the small reply. The
    // large one waits on a `setTimeout`, which the fake clock holds back until it is advanced.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(envelope === undefined).toBe(waits);
    await vi.advanceTimersByTimeAsync(0);
    expect(envelope).toEqual({ text: 'x'.repeat(size) });
  });

  // Both bodies are about 400,000 bytes, past the boundary for slicing. The first breaks the
  // parser near its end; the second is valid JSON and fails afterwards, because it is an array and
  // not an object.
  it('fails on a large reply that is not JSON, as on a small one', async () => {
    const broken = reply(200, `{"data": [${'"x",'.repeat(100_000)} oops]}`);
    await expect(replyObjectInTurn(broken)).rejects.toThrow(FormatException);
    await expect(replyObjectInTurn(reply(200, `[${'1,'.repeat(200_000)}1]`))).rejects.toThrow(
      FormatException,
    );
  });

  it('tells an empty body before any decoding', () => {
    expect(isEmptyBody(reply(200, ''))).toBe(true);
    expect(isEmptyBody(reply(200, ' '))).toBe(false);
  });

  it.each([
    [{ status: true }, 'true', true],
    [{ status: 'true' }, 'true', false],
    [{ status: 1 }, 'true', false],
    [{}, 'true', false],
    [{ status: 'success' }, 'success', true],
    [{ status: 'empty' }, 'success', false],
    [{ status: true }, 'success', false],
  ] as const)('status of %j against the marker %s is success: %s', (envelope, marker, ok) => {
    // Going through the parser gives the check the same kind of values a real reply would.
    const parsed = replyJson(reply(200, envelope));
    expect(hasSuccessStatus(parsed, marker)).toBe(ok);
  });

  // A missing member and null both give undefined, but an empty text and false are real payloads,
  // so the result must not be tested for truthiness.
  it.each([
    ['a success with its member', { status: true, data: { id: 'x' } }, { id: 'x' }],
    ['a success whose member is an empty text', { status: true, data: '' }, ''],
    ['a success whose member is false', { status: true, data: false }, false],
    ['a success whose member is null', { status: true, data: null }, undefined],
    ['a success without the member', { status: true }, undefined],
    ['a refusal with the member', { status: false, data: { id: 1 } }, undefined],
  ])('takes the payload of %s', (_name, envelope, payload) => {
    expect(successPayload(replyObject(reply(200, envelope)), 'true', 'data')).toEqual(payload);
  });

  it('keeps number texts exactly as sent', () => {
    // The body is given as text because a JavaScript number 8.0 would be written out as 8 before
    // it reached the parser.
    const parsed = replyObject(reply(200, '{"rating": 8.0}'));
    expect((parsed.rating as JsonNumber).textForm()).toBe('8.0');
  });

  it('describes the app’s own failures as "Exception: " and the message', () => {
    // `fail` throws, so the error is caught and returned for inspection. Had it not thrown,
    // `failure` would be undefined and the next check would fail.
    const failure = (() => {
      try {
        fail('Serverdan boʻsh javob keldi.');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(AppException);
    expect(describeFailure(failure)).toBe('Exception: Serverdan boʻsh javob keldi.');
  });
});

describe('connectivity pre-check', () => {
  // No connection is offline whatever the option says. With the option on, Bluetooth counts as
  // offline when it is the sole kind; a mobile connection beside it is enough to be connected.
  it.each([
    [[], false, 'offline'],
    [['wifi'], false, 'connected'],
    [['bluetooth'], false, 'connected'],
    [['bluetooth'], true, 'offline'],
    [['bluetooth', 'mobile'], true, 'connected'],
    [['other'], true, 'connected'],
  ] as [ConnectionKind[], boolean, string][])(
    'connections %j with Bluetooth-only offline=%s: %s',
    async (kinds, bluetoothOnlyIsOffline, outcome) => {
      fake.connectivity.kinds = kinds;
      expect(await connectivityPrecheck({ bluetoothOnlyIsOffline })).toBe(outcome);
    },
  );
});
