/*
 * Exercises the account calls of the API over HTTP: signing in, registering, reading a profile and
 * changing its bio. Each test starts a server of its own through the harness, so an account added
 * or a table emptied in one cannot show up in another. Requests go through server.api, and their
 * effect is checked either by a second request or directly in server.db. A refusal here is a reply
 * whose status is false, so the tests read the body and not the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPER_ID, startTestServer, TEST_ACCOUNT } from './harness.ts';

/**
 * Builds a complete, acceptable registration. The overrides are spread last and so replace the
 * defaults, which lets a test spoil one field and know that this field alone caused the refusal.
 */
const newAccount = (overrides: Record<string, string> = {}) => ({
  type: 'add_account',
  id: '5550001',
  email: 'yangi@nyrra.uz',
  phone_number: '998905550001',
  password: 'yangiParol1',
  ...overrides,
});

describe('sign-in (users)', () => {
  it.each([
    ['the e-mail', TEST_ACCOUNT.email],
    ['the e-mail in capitals', 'TEST@Nyrra.UZ'],
    ['the phone number', TEST_ACCOUNT.phone],
    ['the phone number with a plus, spaces and hyphens', '+998 90 123-45-67'],
  ])('accepts %s with the right password', async (_name, login) => {
    const server = await startTestServer();
    // The two e-mail rows differ only in case and the two phone rows only in formatting, so the
    // login has to be normalised before the lookup. The password is compared as typed, as the
    // refusals below show with PAROL123.
    const { body } = await server.api({
      type: 'users',
      email_or_phone: login,
      password: TEST_ACCOUNT.password,
    });
    // The id is all the app reads; the account's e-mail and phone stay out of the reply.
    expect(body).toEqual({ status: true, user: { user_id: TEST_ACCOUNT.userId } });
  });

  it.each([
    ['a wrong password', TEST_ACCOUNT.email, 'parol124'],
    ['the password in other case', TEST_ACCOUNT.email, 'PAROL123'],
    ['an unknown e-mail', 'yoq@nyrra.uz', TEST_ACCOUNT.password],
    ['an empty password', TEST_ACCOUNT.email, ''],
    ['another account’s password', TEST_ACCOUNT.email, 'taro2024'],
  ])('refuses %s', async (_name, login, password) => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'users', email_or_phone: login, password });
    expect(body.status).toBe(false);
    // A failed sign-in must carry no user key at all, since the app takes the id from there; it
    // gets a non-empty message instead.
    expect(body.user).toBeUndefined();
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
  });
});

describe('registration (get_user_id, add_account)', () => {
  it('creates an account that can sign in and shows up in the user list', async () => {
    const server = await startTestServer();
    // The password holds a space, an ampersand, an equals sign, a plus and a non-ASCII letter,
    // which all change meaning in form encoding. The sign-in below succeeds only if both calls
    // decode them to the same text.
    const created = await server.api(newAccount({ password: 'a b&c=d+é' }));
    expect(created.body.status).toBe(true);
    expect(created.body.message).toEqual(expect.any(String));

    const signIn = await server.api({
      type: 'users',
      email_or_phone: 'yangi@nyrra.uz',
      password: 'a b&c=d+é',
    });
    expect(signIn.body.user.user_id).toBe('5550001');

    const list = await server.api({ type: 'get_user_id' });
    // toContainEqual compares the whole entry, so an extra field in the public list, such as a
    // password hash, would fail here as well.
    expect(list.body.data).toContainEqual({
      user_id: '5550001',
      email: 'yangi@nyrra.uz',
      phone_number: '998905550001',
    });

    const info = await server.api({ type: 'get_info', user_id: '5550001' });
    expect(info.body.data.register_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    [
      'the same e-mail in other case',
      { email: 'TEST@NYRRA.UZ' },
      "Bu email allaqachon ro'yxatdan o'tgan",
    ],
    ['the same phone written with formatting', { phone_number: '+998 (90) 123-45-67' }, 'telefon'],
    ['the same id', { id: TEST_ACCOUNT.userId }, 'ID'],
  ])('refuses %s, whatever the client checked', async (_name, overrides, message) => {
    const server = await startTestServer();
    // The count taken before and after shows that the refusal left no row behind. Looking up the
    // new id would not do, because in the last row that id belongs to the existing account.
    const before = server.db.listAccounts().length;
    const { body } = await server.api(newAccount(overrides));
    expect(body.status).toBe(false);
    expect(body.message).toContain(message);
    expect(server.db.listAccounts()).toHaveLength(before);
  });

  // The type argument gives the rows one common shape, so that overrides.id can be read below even
  // in rows that do not set it.
  it.each<[string, Record<string, string>]>([
    ['an id with letters', { id: '12ab567' }],
    ['an id with a sign', { id: '-1234567' }],
    ['an empty password', { password: '' }],
    ['an e-mail without a domain', { email: 'yangi@' }],
    ['a phone without digits', { phone_number: 'telefon' }],
  ])('refuses %s', async (_name, overrides) => {
    const server = await startTestServer();
    const { body } = await server.api(newAccount(overrides));
    expect(body.status).toBe(false);
    expect(body.message).toEqual(expect.any(String));
    // Looks for the id that was really sent: '12ab567' in the first row, the default '5550001' in
    // the rows that spoil another field.
    expect(server.db.getUser(overrides.id ?? '5550001')).toBeUndefined();
  });

  it('answers "empty" when there are no users', async () => {
    const server = await startTestServer();
    // Empties the table behind the API's back, as the seed always brings accounts. The reply then
    // has the string 'empty' as its status and no data list, so a client cannot treat status as a
    // plain boolean.
    server.db.sqlite.prepare('DELETE FROM users').run();
    const { body } = await server.api({ type: 'get_user_id' });
    expect(body).toEqual({ status: 'empty' });
  });

  it('stores only a salted scrypt hash, different for equal passwords', async () => {
    const server = await startTestServer();
    await server.api(newAccount({ password: 'bir xil parol' }));
    await server.api(
      newAccount({
        id: '5550002',
        email: 'ikki@nyrra.uz',
        phone_number: '998905550002',
        password: 'bir xil parol',
      }),
    );
    // Reads the table directly because no reply contains the hash. The second account needs its
    // own id, e-mail and phone, or it would be refused as a duplicate and only one row would come
    // back.
    const rows = server.db.sqlite
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM users WHERE user_id IN ('5550001', '5550002')",
      )
      .all();
    expect(rows).toHaveLength(2);
    for (const { password_hash } of rows) {
      expect(password_hash).not.toContain('bir xil parol');
      expect(password_hash).toMatch(/^scrypt\$/);
    }
    // Both accounts use the same password, so the hashes can differ only through a salt chosen for
    // each account.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
    // The whole dump of the database holds no plain password of the seed either.
    const dump = JSON.stringify(server.db.sqlite.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(TEST_ACCOUNT.password);
  });
});

describe('hostile parameters stay data', () => {
  // Each string closes a different kind of quoting: a single-quoted value, a double-quoted one, or
  // a value inside parentheses. If a query were put together by joining strings, one of them would
  // widen a condition or start a second statement.
  const hostile = [
    "' OR 1=1 --",
    "' OR '1'='1",
    '"; DROP TABLE users; --',
    "x'); DELETE FROM users; --",
  ];

  it.each(hostile)(
    'sign-in with %s as login and password fails and the users survive',
    async (text) => {
      const server = await startTestServer();
      const before = server.db.listAccounts().length;
      const { body } = await server.api({ type: 'users', email_or_phone: text, password: text });
      expect(body.status).toBe(false);
      // get() returns undefined when no row matches, so a defined result means the users table
      // still exists; the count after it shows that its rows do too.
      const table = server.db.sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'users'")
        .get();
      expect(table).toBeDefined();
      expect(server.db.listAccounts()).toHaveLength(before);
    },
  );

  it.each(hostile)('a bio of %s is stored and read back verbatim', async (text) => {
    const server = await startTestServer();
    const saved = await server.api({
      type: 'edit_profile',
      user_id: TEST_ACCOUNT.userId,
      bio: text,
    });
    expect(saved.body.status).toBe(true);
    const info = await server.api({ type: 'get_info', user_id: TEST_ACCOUNT.userId });
    expect(info.body.data.bio).toBe(text);
    // The bio must come back unchanged and the other accounts must still be there, which a DELETE
    // run from the text would have prevented.
    expect(server.db.listAccounts().length).toBeGreaterThan(1);
  });

  it('a user id with an SQL fragment finds nobody', async () => {
    const server = await startTestServer();
    // The value begins with a real id, so the test would also fail if the server cut the text at
    // the quote and looked up what stands before it.
    const { body } = await server.api({
      type: 'get_info',
      user_id: `${TEST_ACCOUNT.userId}' OR '1'='1`,
    });
    expect(body.status).toBe(false);
  });
});

describe('profile (get_info, edit_profile bio)', () => {
  it('describes the developer with both spellings of the favourites count and no secrets', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'get_info', user_id: DEVELOPER_ID });
    // toMatchObject ignores fields that are not listed, so the reply may grow. The counts and the
    // balance are expected as strings, and the favourites count must be present under both keys
    // with the same value.
    expect(body.data).toMatchObject({
      user_id: DEVELOPER_ID,
      username: 'taro',
      status: 'Premium',
      favorites_anime_count: '42',
      favorutes_anime_count: '42',
      watched_anime_count: '348',
      balance: '250000',
    });
    expect(body.data.profile_image).toMatch(new RegExp(`^${server.url}/media/`));
    expect(body.data.register_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Searches the serialised reply, so that a password or hash is found under any key and at any
    // depth.
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/password|scrypt/);
  });

  it('refuses get_info for an unknown user', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'get_info', user_id: '9999999' });
    expect(body.status).toBe(false);
    expect(body.data).toBeUndefined();
    expect(body.message).toEqual(expect.any(String));
  });

  it('takes a bio of 150 characters, counting letters rather than UTF-16 units', async () => {
    const server = await startTestServer();
    // The pair is two characters but three UTF-16 units, as the emoji takes two. Repeated 75 times
    // it makes 150 characters and 225 units, so a limit based on the string's length property
    // would refuse it.
    const bio = 'ʻ😀'.repeat(75);
    const { body } = await server.api({ type: 'edit_profile', user_id: TEST_ACCOUNT.userId, bio });
    expect(body.status).toBe(true);
    expect(
      (await server.api({ type: 'get_info', user_id: TEST_ACCOUNT.userId })).body.data.bio,
    ).toBe(bio);
  });

  it('refuses a bio of 151 characters and keeps the old one', async () => {
    const server = await startTestServer();
    // Stores a known bio first; without it, an untouched bio could not be told from one that the
    // refused call had cleared.
    await server.api({ type: 'edit_profile', user_id: TEST_ACCOUNT.userId, bio: 'eski' });
    const { body } = await server.api({
      type: 'edit_profile',
      user_id: TEST_ACCOUNT.userId,
      bio: 'a'.repeat(151),
    });
    expect(body.status).toBe(false);
    expect(body.message).toContain('150');
    expect(
      (await server.api({ type: 'get_info', user_id: TEST_ACCOUNT.userId })).body.data.bio,
    ).toBe('eski');
  });

  it('refuses a bio for an unknown user', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'edit_profile', user_id: '9999999', bio: 'salom' });
    expect(body.status).toBe(false);
  });
});
