/*
 * Tests how much one request may carry, first in bytes and then in number of fields. The limits
 * are lowered through startTestServer options where a small request should reach them, and left at
 * their defaults elsewhere. Requests are mostly sent with rawRequest, which gives the exact status
 * and body. The bio of the test account serves as the probe: it changes only if the request got
 * through to edit_profile.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT, rawRequest, startTestServer, TEST_ACCOUNT } from './harness.ts';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('request size limits', () => {
  it('refuses an ordinary form body over the limit with 413, stores nothing and stays up', async () => {
    const server = await startTestServer({ maxBodyBytes: 4096 });
    const reply = await rawRequest(server.url, ENDPOINT, {
      method: 'POST',
      headers: FORM,
      body: `type=edit_profile&user_id=${TEST_ACCOUNT.userId}&bio=${'a'.repeat(8192)}`,
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body.toString('utf8')).status).toBe(false);
    // The bio is null from the start, so null here means that no part of the refused form was
    // applied.
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBeNull();
    expect((await server.api({ type: 'update' })).status).toBe(200);
  });

  it('takes a form body just under the limit', async () => {
    const server = await startTestServer({ maxBodyBytes: 4096 });
    // The bio has a limit of its own, so the bulk goes into a pad field. With 100 + 3,900
    // characters of filler plus the field names, the body stays just below 4,096 bytes.
    const reply = await rawRequest(server.url, ENDPOINT, {
      method: 'POST',
      headers: FORM,
      body: `type=edit_profile&user_id=${TEST_ACCOUNT.userId}&bio=${'a'.repeat(100)}&pad=${'b'.repeat(3900)}`,
    });
    expect(reply.status).toBe(200);
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBe('a'.repeat(100));
  });

  it('refuses an overlong query string and stays up', async () => {
    const server = await startTestServer();
    // The query string belongs to the head of the request, which Node limits separately from the
    // body; hence 431 and not 413.
    const reply = await rawRequest(
      server.url,
      `${ENDPOINT}?type=edit_profile&user_id=${TEST_ACCOUNT.userId}&bio=${'a'.repeat(64 * 1024)}`,
    );
    expect(reply.status).toBe(431);
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBeNull();
    expect((await server.api({ type: 'update' })).status).toBe(200);
  });
});

/**
 * Joins numbered pairs: fields(3) gives k0=0&k1=1&k2=2. A name function that ignores its argument
 * repeats one key.
 */
const fields = (count: number, name = (i: number) => `k${i}`) =>
  Array.from({ length: count }, (_, i) => `${name(i)}=${i}`).join('&');
/**
 * Adds three fields of its own, type, user_id and bio, which count towards the cap. The separator
 * is left out when there is nothing to add.
 */
const bioForm = (extra: string) =>
  `type=edit_profile&user_id=${TEST_ACCOUNT.userId}&bio=yangi${extra === '' ? '' : '&'}${extra}`;

describe('fields per request', () => {
  // With a cap of 100, 97 extra fields make exactly 100 and pass, while 98 make 101. Repeats of
  // one key count one by one, and the empty pieces between ampersands do not count. Too many
  // fields answer 413 in a body and 414 in a query.
  it.each([
    ['a form at the cap', 'POST', bioForm(fields(97)), 200],
    ['a form one field over', 'POST', bioForm(fields(98)), 413],
    ['a form of 80,000 distinct keys', 'POST', bioForm(fields(80_000)), 413],
    ['a form of 80,000 repeats of one key', 'POST', bioForm(fields(80_000, () => 'k')), 413],
    ['a form with empty pieces, which are no fields', 'POST', bioForm('&'.repeat(5000)), 200],
    ['a query one field over', 'GET', bioForm(fields(98)), 414],
  ])('%s: %s answers %i', async (_name, method, form, status) => {
    const server = await startTestServer({ maxFields: 100 });
    const reply = await rawRequest(
      server.url,
      method === 'GET' ? `${ENDPOINT}?${form}` : ENDPOINT,
      method === 'GET' ? {} : { method, headers: FORM, body: form },
    );
    expect(reply.status).toBe(status);
    const body = JSON.parse(reply.body.toString('utf8'));
    expect(body.status).toBe(status === 200);
    if (status !== 200) expect(body.message).toBe("So'rovda maydonlar juda ko'p");
    // Ties the stored bio to the status: it changes on 200 and stays null on a refusal.
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio ?? null).toBe(
      status === 200 ? 'yangi' : null,
    );
  });

  it('counts the query and the body together', async () => {
    const server = await startTestServer({ maxFields: 100 });
    // 60 fields in the query and 43 in the body are each below 100, but together they make 103.
    const reply = await rawRequest(server.url, `${ENDPOINT}?${fields(60)}`, {
      method: 'POST',
      headers: FORM,
      body: bioForm(fields(40)),
    });
    expect(reply.status).toBe(413);
  });

  it('answers others while it refuses a form of 80,000 keys under the default cap', async () => {
    const server = await startTestServer();
    // Both requests are started before either is awaited, so the small call has to be answered
    // with the large form under way. Which of them finishes first is not checked.
    const [refused, other] = await Promise.all([
      rawRequest(server.url, ENDPOINT, {
        method: 'POST',
        headers: FORM,
        body: bioForm(fields(80_000)),
      }),
      server.api({ type: 'update' }),
    ]);
    expect(refused.status).toBe(413);
    expect(other.status).toBe(200);
  });

  it('reads the body’s own fields over the query’s, the last of a repeated one counting', async () => {
    const server = await startTestServer();
    // The type comes from the query because the body has none, whereas bio is in both and the
    // body's value wins. Of the two in the body, 'last' is kept.
    const reply = await rawRequest(server.url, `${ENDPOINT}?type=edit_profile&bio=query`, {
      method: 'POST',
      headers: FORM,
      body: `user_id=${TEST_ACCOUNT.userId}&bio=first&bio=last`,
    });
    expect(JSON.parse(reply.body.toString('utf8')).status).toBe(true);
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBe('last');
  });
});
