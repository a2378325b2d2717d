import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ENDPOINT,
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

const AVATAR = readFileSync(
  fileURLToPath(new URL('../media/placeholder-avatar.png', import.meta.url)),
).toString('base64');

interface RequestShape {
  type: string;
  params: Record<string, string>;
  /** Sent as the form POST of the avatar upload. */
  form?: boolean;
}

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

const TABLES = ['users', 'animes', 'episodes', 'updates', 'avatars'];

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

type Check = (server: TestServer, reply: ApiResult, value: string) => Promise<void> | void;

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
  const wrong = await server.api({
    type: 'users',
    email_or_phone: 'yangi@nyrra.uz',
    password: 'p1',
  });
  expect(wrong.body.status).toBe(false);
  expect(server.db.getUser('5550001')?.password_hash).not.toContain(value);
};

/** What each parameter's hostile value must come to; the rest must be refused. */
const STORED: Record<string, { check: Check; value?: (meta: string) => string }> = {
  'edit_profile bio': { check: storesBio },
  'add_account email': { check: storesEmail, value: emailOf },
  'add_account password': { check: storesPassword },
};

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
    const stored = STORED[`${shape.type} ${param}`];
    for (const meta of METACHARACTERS) {
      const value = stored?.value?.(meta) ?? meta;
      const reply =
        param === 'type'
          ? await (shape.form ? server.postForm : server.api)({ ...shape.params, type: value })
          : await send(server, shape, { ...shape.params, [param]: value });
      expect(reply.status, JSON.stringify(value)).toBe(200);
      if (stored) {
        await stored.check(server, reply, value);
        server.db.reset();
      } else {
        refused(server, reply, value);
        expect(contents(server), JSON.stringify(value)).toBe(seeded);
      }
      expect(schema(server)).toEqual(tables);
    }
    expect(server.db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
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
      expect(noisy).toBe(plain);
    },
  );
});
