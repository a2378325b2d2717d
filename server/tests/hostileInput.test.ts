/*
 * Sends SQL metacharacters, wildcards, odd parameter names and slow raw connections to a running
 * test server, and checks that its data holds and other clients are still served. The first part
 * tries every listed string in the type and in each parameter of the listed requests. After each
 * reply, either a check made for that parameter proves that the value was handled as plain text,
 * or the reply must be a refusal that left the tables as they were. The last part writes to
 * sockets itself, because it needs requests that stay unfinished.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ENDPOINT,
  rawRequest,
  startTestServer,
  TEST_ACCOUNT,
  type ApiResult,
  type TestServer,
} from './harness.ts';

// Text that would change a query built by string concatenation, and LIKE wildcards that
// would widen a match. Every one must stay plain data in every parameter of every request.
const METACHARACTERS = [
  "'",
  '"',
  ';',
  '--',
  '%',
  '_',
  '\\',
  '\u0000',
  "' OR 1=1 --",
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT password_hash FROM users',
];

/**
 * A real image, so that the form request is valid apart from the one parameter a case replaces.
 */
const AVATAR = readFileSync(
  fileURLToPath(new URL('../media/placeholder-avatar.png', import.meta.url)),
).toString('base64');

interface RequestShape {
  type: string;
  params: Record<string, string>;
  /** Sent as the form POST of the avatar upload. */
  form?: boolean;
}

/**
 * Each entry holds good values throughout. A case replaces one of them and leaves the rest, so
 * that a refusal can be put down to the replaced value.
 */
const SHAPES: RequestShape[] = [
  {
    type: 'users',
    params: { email_or_phone: TEST_ACCOUNT.email, password: TEST_ACCOUNT.password },
  },
  { type: 'get_user_id', params: {} },
  {
    type: 'add_account',
    params: {
      id: '5550001',
      email: 'yangi@nyrra.uz',
      phone_number: '998905550001',
      password: 'p1',
    },
  },
  { type: 'get_info', params: { user_id: TEST_ACCOUNT.userId } },
  { type: 'edit_profile', params: { user_id: TEST_ACCOUNT.userId, bio: 'Salom' } },
  {
    type: 'edit_profile',
    params: { user_id: TEST_ACCOUNT.userId, profile_image: AVATAR },
    form: true,
  },
  { type: 'get_animes_for_menu', params: {} },
  { type: 'get_anime', params: { id: '1' } },
  { type: 'in_anime', params: { id: '1' } },
  { type: 'show_anime', params: { id: '1' } },
  { type: 'update', params: {} },
];

/**
 * These names are pasted into the SQL text below, as a table name cannot be a bound parameter. A
 * table missing from this list is not covered by the comparison of contents.
 */
const TABLES = ['users', 'animes', 'episodes', 'updates', 'avatars'];

/**
 * Ordering by rowid gives the rows a fixed order, so equal contents give equal strings.
 */
function contents(server: TestServer): string {
  return JSON.stringify(
    TABLES.map((table) => server.db.sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  );
}

function schema(server: TestServer): unknown {
  return server.db.sqlite.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
}

function send(server: TestServer, shape: RequestShape, params: Record<string, string>) {
  const fields = { type: shape.type, ...params };
  return shape.form ? server.postForm(fields) : server.api(fields);
}

async function hostileServer(): Promise<TestServer> {
  // Many refused sign-ins come from one address here; the limit is not what is under test.
  return startTestServer({ signInLimits: { perAccount: 10_000, perAddress: 10_000 } });
}

/**
 * The value is the text that was really sent, after any wrapping such as the one for e-mail
 * addresses.
 */
type Check = (server: TestServer, reply: ApiResult, value: string) => Promise<void> | void;

/**
 * A refusal still has HTTP status 200, so it has to be read from the body.
 */
const refused: Check = (_server, reply) => {
  expect(reply.body.status).toBe(false);
  expect(reply.body.message).toEqual(expect.any(String));
};

const storesBio: Check = async (server, reply, value) => {
  expect(reply.body.status).toBe(true);
  const info = await server.api({ type: 'get_info', user_id: TEST_ACCOUNT.userId });
  expect(info.body.data.bio).toBe(value);
};

const emailOf = (value: string) => `x${value}y@nyrra.uz`;

const storesEmail: Check = async (server, reply, value) => {
  // Blanks cannot stand in an e-mail address; anything else is stored as it came.
  if (/\s/.test(value)) return refused(server, reply, value);
  expect(reply.body.status).toBe(true);
  const list = await server.api({ type: 'get_user_id' });
  expect(list.body.data).toContainEqual(
    expect.objectContaining({ user_id: '5550001', email: value.toLowerCase() }),
  );
};

const storesPassword: Check = async (server, reply, value) => {
  expect(reply.body.status).toBe(true);
  const signIn = await server.api({
    type: 'users',
    email_or_phone: 'yangi@nyrra.uz',
    password: value,
  });
  expect(signIn.body.user?.user_id).toBe('5550001');
  // 'p1' is the password that the hostile value replaced in the request. That it fails shows that
  // the account does not simply accept whatever is sent.
  const wrong = await server.api({
    type: 'users',
    email_or_phone: 'yangi@nyrra.uz',
    password: 'p1',
  });
  expect(wrong.body.status).toBe(false);
  // The values include single characters such as '_', ';' and '%', so a hash format that contains
  // one of them would fail here too.
  expect(server.db.getUser('5550001')?.password_hash).not.toContain(value);
};

/** What each parameter's hostile value must come to; the rest must be refused. */
const STORED: Record<string, { check: Check; value?: (meta: string) => string }> = {
  'edit_profile bio': { check: storesBio },
  'add_account email': { check: storesEmail, value: emailOf },
  'add_account password': { check: storesPassword },
};

/**
 * One case for the type and one for each parameter: 'users' gives three, 'update' just one. Each
 * case then runs through the whole list of metacharacters on a single server.
 */
const CASES = SHAPES.flatMap((shape) =>
  ['type', ...Object.keys(shape.params)].map((param) => ({
    shape,
    param,
    name: `${shape.form ? 'POST ' : ''}${shape.type} ${param}`,
  })),
);

describe('SQL metacharacters in every parameter', () => {
  it.each(CASES)('$name stays data', async ({ shape, param }) => {
    const server = await hostileServer();
    const seeded = contents(server);
    const tables = schema(server);
    // The key has no "POST " prefix, unlike the case name. A parameter without an entry is
    // expected to be refused, so a new one that takes free text needs an entry in STORED.
    const stored = STORED[`${shape.type} ${param}`];
    for (const meta of METACHARACTERS) {
      const value = stored?.value?.(meta) ?? meta;
      // A hostile type goes in after the valid parameters. The two functions can be called apart
      // from their object because they reach the server through a closure and not through this.
      const reply =
        param === 'type'
          ? await (shape.form ? server.postForm : server.api)({ ...shape.params, type: value })
          : await send(server, shape, { ...shape.params, [param]: value });
      expect(reply.status, JSON.stringify(value)).toBe(200);
      if (stored) {
        await stored.check(server, reply, value);
        // Undoes what this value stored before the next one is tried; add_account uses the id
        // 5550001 every time.
        server.db.reset();
      } else {
        refused(server, reply, value);
        expect(contents(server), JSON.stringify(value)).toBe(seeded);
      }
      expect(schema(server)).toEqual(tables);
    }
    expect(server.db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    // The server reports internal errors to this list, so a hostile value must be handled without
    // causing one, even when the reply looks right.
    expect(server.errors).toEqual([]);
  });
});

describe('wildcards match nothing', () => {
  it.each(['%', '_', '%@nyrra.uz', 'test@nyrra.u_', 'TEST@NYRRA.UZ%', '_est@nyrra.uz', '9989%'])(
    'signing in as %j with the right password finds no account',
    async (login) => {
      const server = await hostileServer();
      const { body } = await server.api({
        type: 'users',
        email_or_phone: login,
        password: TEST_ACCOUNT.password,
      });
      expect(body.status).toBe(false);
      expect(body.user).toBeUndefined();
    },
  );

  // Seven underscores are as long as the seed user's id and would match it as a pattern, as would
  // '123456%'.
  it.each([
    ['get_info', 'user_id', '_______'],
    ['get_info', 'user_id', '123456%'],
    ['get_anime', 'id', '_'],
    ['show_anime', 'id', '1%'],
  ])('%s with %s %j finds nothing', async (type, param, value) => {
    const server = await hostileServer();
    const { body } = await server.api({ type, [param]: value });
    expect(body.status).toBe(false);
  });
});

describe('hostile parameter names', () => {
  it.each(['get_user_id', 'get_animes_for_menu', 'get_anime', 'show_anime', 'update'])(
    '%s answers the same with extra parameters named like SQL',
    async (type) => {
      const server = await startTestServer({ testControl: true });
      const base = `${server.url}${ENDPOINT}?type=${type}&id=1&user_id=${TEST_ACCOUNT.userId}`;
      const plain = await (await fetch(base)).text();
      const noisy = await (
        await fetch(
          `${base}&${encodeURIComponent("id' OR 1=1 --")}=2&%25=%00&${encodeURIComponent('"; --')}=_`,
        )
      ).text();
      // The full text is compared, so an extra name that changed a single row or member would
      // show.
      expect(noisy).toBe(plain);
    },
  );
});

interface SlowClient {
  /** Bytes received before the server closed the connection. */
  closed: Promise<string>;
  socket: Socket;
}

/** A raw connection that writes `head` at once and then `drip` one byte at a time. */
function slowClient(url: string, head: string, drip = '', everyMs = 50): SlowClient {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  // Latin-1 turns each byte into one character, so a chunk boundary cannot spoil the text.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset by the server is an expected ending here. Without a listener the error would be thrown
  // as an uncaught exception; the close event follows and settles the promise.
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.write(head);
    let at = 0;
    if (drip !== '') {
      timer = setInterval(() => {
        // The index wraps around, so the text repeats until the socket closes: after the 11
        // characters of 'X-Slow: 1\r\n' it starts again at 'X', and the headers never reach their
        // blank line.
        if (!socket.destroyed) socket.write(drip[at++ % drip.length]!);
      }, everyMs);
    }
  });
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  return { socket, closed };
}

/**
 * Short limits keep the tests quick. A byte every 50 ms never leaves a connection idle for 1000
 * ms, so a dripping client has to be caught by the header or request limit. At that pace the
 * announced body of 100000 bytes would take 5000 seconds.
 */
const SLOW_LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  idleTimeoutMs: 1000,
  perClient: 5,
};

describe('slow and greedy clients', () => {
  it.each([
    ['says nothing at all', '', ''],
    [
      'sends its headers a byte at a time',
      `GET ${ENDPOINT}?type=update HTTP/1.1\r\nHost: x\r\n`,
      'X-Slow: 1\r\n',
    ],
    [
      'sends its body a byte at a time',
      `POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
      'type=update&',
    ],
    [
      'stops half way through its headers',
      `GET ${ENDPOINT}?type=update HTTP/1.1\r\nHost: x\r\n`,
      '',
    ],
  ])(
    'a client that %s is let go, and the server answers others meanwhile',
    async (_name, head, drip) => {
      const server = await startTestServer({ connectionLimits: SLOW_LIMITS });
      const client = slowClient(server.url, head, drip);
      // Asked while the slow client is still connected, to show that it does not block others.
      expect((await server.api({ type: 'update' })).status).toBe(200);
      const received = await client.closed;
      // Either a plain close or a 408 before it; never a reply to a request not yet whole.
      expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
    },
  );

  it('200 slow connections from one address hold the server for no longer than the header limit', async () => {
    const server = await startTestServer({ connectionLimits: SLOW_LIMITS });
    const head = `GET ${ENDPOINT}?type=update HTTP/1.1\r\nHost: x\r\n`;
    const clients = Array.from({ length: 200 }, () =>
      slowClient(server.url, head, 'X-Slow: 1\r\n', 200),
    );
    const replies = await Promise.all(clients.map((client) => client.closed));
    // All but the first few are turned away at once, those few when their time is up.
    const refused = replies.filter((text) => text.startsWith('HTTP/1.1 503'));
    // With 5 connections allowed per client, at least 195 of the 200 must have been refused.
    expect(refused.length).toBeGreaterThanOrEqual(200 - SLOW_LIMITS.perClient);
    expect((await server.api({ type: 'update' })).status).toBe(200);
  });

  it('a client over its share of connections is refused until one of its own closes', async () => {
    const server = await startTestServer({ connectionLimits: SLOW_LIMITS });
    const held = Array.from({ length: SLOW_LIMITS.perClient }, () => slowClient(server.url, ''));
    // Waits until the whole share is in use, so that the extra connection is the one over the
    // limit.
    await Promise.all(
      held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))),
    );
    const extra = slowClient(server.url, `GET ${ENDPOINT}?type=update HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await extra.closed).toMatch(/^HTTP\/1\.1 503 /);
    held[0]!.socket.destroy();
    // The place must be given up before the next request is sent, or that request could be refused
    // as well.
    await held[0]!.closed;
    const next = await rawRequest(server.url, `${ENDPOINT}?type=update`);
    expect(next.status).toBe(200);
    for (const { socket } of held) socket.destroy();
  });
});
