/*
 * Checks the faults that a test can switch on in the server: how they are set and refused over
 * HTTP, what each kind does to a reply, and which requests it strikes. A test starts a server with
 * fault control on, posts a table from request types to faults, and sends requests through a
 * helper that reports broken connections as data. Several kinds are compared with the bytes of a
 * reply fetched before a fault was set. A GET on the control path tells which faults remain and
 * how often they struck, and two tests poll it to learn that a held request has arrived.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FAULTS_PATH, withWrongKinds } from '../faults.ts';
import { ENDPOINT, startTestServer, TEST_ACCOUNT, type TestServer } from './harness.ts';

const TITLE_QUERY = `${ENDPOINT}?type=get_anime&id=1`;

/**
 * When the connection breaks before a response head, status and headers stay undefined. A reply
 * cut within its body has them together with an error.
 */
interface Exchange {
  status?: number;
  headers?: IncomingHttpHeaders;
  /** Every body byte that arrived, also when the connection broke. */
  bytes: Buffer;
  /** Why the exchange broke, when it did. */
  error?: string;
}

/** A GET that reports what arrived before a broken connection instead of just failing. */
function exchange(url: string, target: string, signal?: AbortSignal): Promise<Exchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Called at the moment the exchange settles, so it joins just the chunks that had arrived by
    // then.
    const result = (): Exchange => ({ bytes: Buffer.concat(chunks) });
    const req = httpRequest({ hostname, port, path: target, signal }, (res) => {
      const head = { status: res.statusCode, headers: res.headers };
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ ...head, ...result() }));
      // A connection lost in the middle of a body raises an error on the response, not an end. The
      // head was already received, so it is kept in the result.
      res.on('error', (error) => resolve({ ...head, ...result(), error: error.message }));
    });
    // Failures without a response, such as a reset or an abort, end up here. They resolve the
    // promise instead of rejecting it, so a test can await an exchange it expects to break. If a
    // response handler has settled the promise already, this changes nothing.
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ ...result(), error: error.code ?? error.message }),
    );
    req.end();
  });
}

/**
 * The table is unknown on purpose, since the same helper sends tables that must be refused. The
 * response is handed back unread for tests that check its status.
 */
async function setFaults(server: TestServer, table: unknown): Promise<Response> {
  return fetch(server.url + FAULTS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(table),
  });
}

/**
 * In the reply, remaining is null for a fault set without times, and a fault whose count has run
 * out is missing from faults altogether.
 */
async function faultState(server: TestServer) {
  return (await (await fetch(server.url + FAULTS_PATH)).json()) as {
    faults: Record<string, { kind: string; remaining: number | null }>;
    hits: Record<string, number>;
  };
}

/**
 * The reference reply is fetched while the table is still empty. It does not count as a hit
 * either, so tests can wait for a count of exactly 1 after their own first request.
 */
async function startFaultServer(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({ faultControl: true, ...options });
  const real = await exchange(server.url, TITLE_QUERY);
  return { server, realBytes: real.bytes };
}

describe('fault control', () => {
  it.each(['GET', 'POST', 'DELETE'])('is absent without the option (%s)', async (method) => {
    // Test control is on here, which shows that it does not bring fault control with it.
    const server = await startTestServer({ testControl: true });
    // Only the POST gets a body, because fetch throws for a GET that carries one.
    const reply = await fetch(server.url + FAULTS_PATH, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.status).toBe(404);
  });

  it('is refused on an address other hosts can reach', async () => {
    await expect(startTestServer({ faultControl: true, host: '0.0.0.0' })).rejects.toThrow(
      /loopback/,
    );
  });

  it('is never switched on by npm start, and the command line refuses it off loopback', () => {
    // This searches the plain text of the script, so a word that merely contains these letters,
    // such as "default", would fail the test as well.
    expect(
      readFileSync(fileURLToPath(new URL('../../scripts/start.ts', import.meta.url)), 'utf8'),
    ).not.toContain('fault');
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    // A process that starts in spite of the options is killed after 20 seconds. Its status is then
    // null, so the check for 2 fails instead of the test hanging.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', main, '--memory', '--fault-control', '--host', '0.0.0.0', '--port', '0'],
      { encoding: 'utf8', timeout: 20_000 },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--fault-control');
  });

  it.each<[string, unknown]>([
    ['an unknown request type', { delete_all: { kind: 'empty' } }],
    ['an unknown kind', { update: { kind: 'explode' } }],
    ['a status out of range', { update: { kind: 'status', status: 42 } }],
    ['a member of another kind', { update: { kind: 'empty', status: 500 } }],
    ['a misspelt member', { update: { kind: 'empty', time: 2 } }],
    ['zero times', { update: { kind: 'empty', times: 0 } }],
    ['a delay without its length', { update: { kind: 'delay' } }],
    [
      'a character set that could bend the header',
      { update: { kind: 'wrong-charset', charset: 'utf-8\r\nX: y' } },
    ],
    ['a list', [{ kind: 'empty' }]],
  ])('refuses %s with 400 and keeps the faults it had', async (_name, table) => {
    const { server } = await startFaultServer();
    // A valid fault is set first, so that a refused table which had cleared, replaced or extended
    // it would show in the state below.
    await setFaults(server, { get_anime: { kind: 'empty' } });
    const reply = await setFaults(server, table);
    expect(reply.status).toBe(400);
    expect((await reply.json()).status).toBe(false);
    expect((await faultState(server)).faults).toEqual({
      get_anime: { kind: 'empty', remaining: null },
    });
  });

  it('refuses a body that is not JSON', async () => {
    const { server } = await startFaultServer();
    // Sent without setFaults, which would run the text through JSON.stringify and so make valid
    // JSON of it.
    const reply = await fetch(server.url + FAULTS_PATH, { method: 'POST', body: '{kind:' });
    expect(reply.status).toBe(400);
  });
});

describe('faults of the endpoint', () => {
  it('answers with another status and the real body', async () => {
    const { server, realBytes } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'status', status: 503 } });
    const reply = await exchange(server.url, TITLE_QUERY);
    expect(reply.status).toBe(503);
    expect(reply.bytes.equals(realBytes)).toBe(true);
    // The status member in the body is separate from the HTTP status: it still reports success
    // under a 503.
    expect(JSON.parse(reply.bytes.toString('utf8')).status).toBe(true);
  });

  it('answers with another status and a body of the test’s choosing', async () => {
    const { server } = await startFaultServer();
    await setFaults(server, {
      get_anime: { kind: 'status', status: 502, body: { status: false } },
    });
    const reply = await exchange(server.url, TITLE_QUERY);
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.bytes.toString('utf8'))).toEqual({ status: false });
  });

  // Each kind brings its own check of the body. Parsing an empty body throws a SyntaxError too, so
  // the empty case looks at the length instead.
  it.each([
    [
      'invalid-json',
      (bytes: Buffer) => expect(() => JSON.parse(bytes.toString('utf8'))).toThrow(SyntaxError),
    ],
    ['empty', (bytes: Buffer) => expect(bytes.length).toBe(0)],
  ])('sends %s with HTTP 200 and a JSON content type', async (kind, check) => {
    const { server } = await startFaultServer();
    await setFaults(server, { get_anime: { kind } });
    const reply = await exchange(server.url, TITLE_QUERY);
    expect(reply.error).toBeUndefined();
    expect(reply.status).toBe(200);
    expect(reply.headers?.['content-type']).toBe('application/json; charset=utf-8');
    // The announced length equals what arrived, so to the client the transfer is complete and just
    // the content is wrong. That sets these kinds apart from a truncated reply.
    expect(Number(reply.headers?.['content-length'])).toBe(reply.bytes.length);
    check(reply.bytes);
  });

  it('cuts the real reply half way after announcing all of it', async () => {
    const { server, realBytes } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'truncated' } });
    const reply = await exchange(server.url, TITLE_QUERY);
    expect(reply.status).toBe(200);
    // The checks from here on belong together: the full length was announced, fewer bytes but more
    // than none arrived, and those bytes are the beginning of the real reply.
    expect(Number(reply.headers?.['content-length'])).toBe(realBytes.length);
    expect(reply.error).toBeDefined();
    expect(reply.bytes.length).toBeLessThan(realBytes.length);
    expect(reply.bytes.length).toBeGreaterThan(0);
    expect(realBytes.subarray(0, reply.bytes.length).equals(reply.bytes)).toBe(true);
    // A browser's fetch fails on such a body as well.
    await expect(
      (await fetch(server.url + `${ENDPOINT}?type=update`)).text(),
    ).resolves.toBeTruthy();
    // The same request was read to its end just above, so the failure that follows comes from the
    // fault.
    await setFaults(server, { update: { kind: 'truncated' } });
    await expect(
      fetch(server.url + `${ENDPOINT}?type=update`).then((r) => r.text()),
    ).rejects.toThrow();
  });

  it('resets the connection without a reply', async () => {
    const { server } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'reset' } });
    const reply = await exchange(server.url, TITLE_QUERY);
    expect(reply.status).toBeUndefined();
    expect(reply.error).toBe('ECONNRESET');
    // A request type without a fault is still answered, so the reset took down one connection and
    // not the server.
    expect((await exchange(server.url, `${ENDPOINT}?type=update`)).status).toBe(200);
  });

  it('sends the real UTF-8 bytes labelled with another character set', async () => {
    const { server, realBytes } = await startFaultServer();
    // A reply of pure ASCII reads the same in all the character sets used here, and the test would
    // prove nothing. It takes at least one byte above 127 for the wrong label to matter.
    expect(realBytes.some((byte) => byte > 0x7f)).toBe(true);
    await setFaults(server, { get_anime: { kind: 'wrong-charset' } });
    const latin = await exchange(server.url, TITLE_QUERY);
    // This is the label used when the fault names no character set; the second half of the test
    // names one.
    expect(latin.headers?.['content-type']).toBe('application/json; charset=iso-8859-1');
    expect(latin.bytes.equals(realBytes)).toBe(true);

    await setFaults(server, { get_anime: { kind: 'wrong-charset', charset: 'windows-1251' } });
    const cyrillic = await exchange(server.url, TITLE_QUERY);
    expect(cyrillic.headers?.['content-type']).toBe('application/json; charset=windows-1251');
    expect(cyrillic.bytes.equals(realBytes)).toBe(true);
  });

  it('turns the real reply’s members into other kinds, the same way every time', async () => {
    const { server, realBytes } = await startFaultServer();
    const real = JSON.parse(realBytes.toString('utf8'));
    await setFaults(server, { get_anime: { kind: 'wrong-kinds' } });
    const first = await exchange(server.url, TITLE_QUERY);
    const second = await exchange(server.url, TITLE_QUERY);
    expect(first.bytes.equals(second.bytes)).toBe(true);
    const body = JSON.parse(first.bytes.toString('utf8'));
    // The top-level status is spared, so a client gets past its check for success and then meets
    // the altered members.
    expect(body.status).toBe(true);
    // The id is numeric text in the real reply and therefore turns into a number, as does the
    // year. The name is other text and is wrapped in an object.
    expect(body.anime.id).toBe(1);
    expect(body.anime.name).toEqual({ text: real.anime.name });
    expect(body.anime.year).toBe(Number(real.anime.year));
  });

  it('holds a request without an answer and cuts it when the server closes', async () => {
    const { server } = await startFaultServer();
    // With times set to 1 the fault strikes the first request and is gone for the second, which
    // can then be answered while the first is held.
    await setFaults(server, { get_anime: { kind: 'hang', times: 1 } });
    let settled = false;
    const held = exchange(server.url, TITLE_QUERY).finally(() => (settled = true));
    // A held request gives no sign of having arrived, so the hit count is polled. Without this
    // wait the second request could reach the server first and take the single fault. The
    // setImmediate lets the event loop run in between, which the server needs because it lives in
    // the same process.
    while ((await faultState(server)).hits.get_anime !== 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The fault has lifted itself: the same request is answered while the first still waits.
    expect((await exchange(server.url, TITLE_QUERY)).status).toBe(200);
    expect(settled).toBe(false);
    // If closing did not cut the held connection, the await below would not end. The harness
    // closes this server again after the test, so close has to accept a second call.
    await server.close();
    const outcome = await held;
    expect(outcome.status).toBeUndefined();
    expect(outcome.error).toBeDefined();
  });

  it('lets a held request go when its client gives up', async () => {
    const { server } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'hang' } });
    const abort = new AbortController();
    const held = exchange(server.url, TITLE_QUERY, abort.signal);
    while ((await faultState(server)).hits.get_anime !== 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The abort comes after the hit was counted, so it reaches a request the server is already
    // holding and not one still on its way.
    abort.abort();
    expect((await held).error).toBeDefined();
    while (!server.logs.some((line) => line.includes('type=get_anime'))) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  it('answers late with the real reply after a delay', async () => {
    const { server, realBytes } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'delay', ms: 20 } });
    const reply = await exchange(server.url, TITLE_QUERY);
    expect(reply.status).toBe(200);
    expect(reply.bytes.equals(realBytes)).toBe(true);
  });
});

describe('which requests a fault answers', () => {
  it('counts down its times, then lifts itself, and tells what is left and what it hit', async () => {
    const { server } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'empty', times: 2 } });
    expect((await faultState(server)).faults.get_anime?.remaining).toBe(2);
    expect((await exchange(server.url, TITLE_QUERY)).bytes.length).toBe(0);
    expect((await faultState(server)).faults.get_anime?.remaining).toBe(1);
    expect((await exchange(server.url, TITLE_QUERY)).bytes.length).toBe(0);
    expect((await exchange(server.url, TITLE_QUERY)).bytes.length).toBeGreaterThan(0);
    const state = await faultState(server);
    // The second hit removes the entry rather than leaving it at 0, while the hit count outlives
    // it. The third request got the real reply and is not counted, so the total stays at 2.
    expect(state.faults).toEqual({});
    expect(state.hits).toEqual({ get_anime: 2 });
  });

  it('answers every type without a fault of its own with "*", and no other path', async () => {
    const { server } = await startFaultServer();
    // A fault set for a type itself comes before "*": get_anime answers with 500 below, not with
    // an empty body.
    await setFaults(server, { '*': { kind: 'empty' }, get_anime: { kind: 'status', status: 500 } });
    expect((await exchange(server.url, `${ENDPOINT}?type=update`)).bytes.length).toBe(0);
    // "*" also covers a type that the server does not know.
    expect((await exchange(server.url, `${ENDPOINT}?type=nothing`)).bytes.length).toBe(0);
    expect((await exchange(server.url, TITLE_QUERY)).status).toBe(500);
    expect((await exchange(server.url, '/media/snowflake.png')).status).toBe(200);
  });

  it('finds the type of a form POST in its body', async () => {
    const { server } = await startFaultServer();
    await setFaults(server, { edit_profile: { kind: 'status', status: 500 } });
    // The URL carries no type here, so the fault has to be found from the form fields. The fault
    // names no body of its own, so the real JSON comes back, which postForm needs because it
    // parses the reply.
    const reply = await server.postForm({
      type: 'edit_profile',
      user_id: TEST_ACCOUNT.userId,
      profile_image: 'QUJD',
    });
    expect(reply.status).toBe(500);
  });

  it('lifts every fault with DELETE and with the test reset', async () => {
    // The option is added to fault control, not put in its place, because startFaultServer spreads
    // the caller's options over its own.
    const { server } = await startFaultServer({ testControl: true });
    await setFaults(server, { get_anime: { kind: 'empty' } });
    await fetch(server.url + FAULTS_PATH, { method: 'DELETE' });
    expect((await exchange(server.url, TITLE_QUERY)).bytes.length).toBeGreaterThan(0);

    await setFaults(server, { get_anime: { kind: 'empty' } });
    await fetch(server.url + '/__control/reset', { method: 'POST' });
    expect((await exchange(server.url, TITLE_QUERY)).bytes.length).toBeGreaterThan(0);
    // The reset clears the hit counts together with the faults.
    expect(await faultState(server)).toMatchObject({ faults: {}, hits: {} });
  });

  it('replaces the whole table with each POST', async () => {
    const { server } = await startFaultServer();
    await setFaults(server, { get_anime: { kind: 'empty' }, update: { kind: 'empty' } });
    // The first table's get_anime fault is absent from this one and must be gone afterwards, so
    // tables are not merged.
    await setFaults(server, { update: { kind: 'reset' } });
    expect(Object.keys((await faultState(server)).faults)).toEqual(['update']);
  });

  it.each([
    ['carries out a write whose answer it only alters', 'status', true],
    ['does not carry out a write it answers in place of the server', 'empty', false],
  ])('%s', async (_name, kind, stored) => {
    const { server } = await startFaultServer();
    await setFaults(server, { add_account: { kind } });
    await exchange(
      server.url,
      `${ENDPOINT}?type=add_account&id=5550001&email=f%40nyrra.uz&phone_number=998905550001&password=x`,
    );
    // Asks the database directly, since a reply changed by a fault is no evidence of what was
    // written.
    expect(server.db.getUser('5550001') !== undefined).toBe(stored);
  });
});

describe('members of the wrong kind', () => {
  // The conversion goes down into nested values: ['a', 2] becomes an object keyed by index, in
  // which 'a' is wrapped as { text: 'a' } and 2 becomes '2'. An empty list becomes an empty
  // object. Empty text counts as other text, although Number('') would give 0.
  it.each<[string, unknown, unknown]>([
    ['a numeric text', '12', 12],
    ['a negative fraction', '-1.5', -1.5],
    ['other text', 'Naruto', { text: 'Naruto' }],
    ['an empty text', '', { text: '' }],
    ['a number', 7, '7'],
    ['true', true, 1],
    ['null', null, false],
    ['a list', ['a', 2], { '0': { text: 'a' }, '1': '2' }],
    ['an object', { id: '3', tags: [] }, { id: 3, tags: {} }],
  ])('turns %s into another kind', (_name, value, wrong) => {
    // The top-level status stays true, while the same value in an ordinary member becomes 1.
    expect(withWrongKinds({ status: true, member: value })).toEqual({
      status: true,
      member: wrong,
    });
  });
});
