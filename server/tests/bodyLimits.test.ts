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
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBeNull();
    expect((await server.api({ type: 'update' })).status).toBe(200);
  });

  it('takes a form body just under the limit', async () => {
    const server = await startTestServer({ maxBodyBytes: 4096 });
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
    const reply = await rawRequest(
      server.url,
      `${ENDPOINT}?type=edit_profile&user_id=${TEST_ACCOUNT.userId}&bio=${'a'.repeat(64 * 1024)}`,
    );
    expect(reply.status).toBe(431);
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBeNull();
    expect((await server.api({ type: 'update' })).status).toBe(200);
  });
});
