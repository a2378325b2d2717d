/*
 * Checks the digests in the update feed and the test control that replaces the feed, generates
 * packages and serves them whole, slowly, cut short or missing. Control requests go through the
 * post helper or plain fetch, and downloaded bytes are compared with a digest or with the seeded
 * package on disk. Control exists only on servers started with testControl, and a generated
 * package can be fetched only from the server that made it.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Read once when the module loads, as the reference for the slow and cut downloads. The path is
 * resolved from this module, so the working directory does not matter.
 */
const SEEDED = readFileSync(
  fileURLToPath(new URL('../media/downloads/NyrraDubbing-v0.4.apk', import.meta.url)),
);

/**
 * Always encodes the body as JSON, so a test that needs malformed text has to call fetch itself.
 */
function post(server: TestServer, path: string, body: unknown) {
  return fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Reads a body to its end or to a broken connection; returns the bytes and how it ended. */
async function readAll(response: Response): Promise<{ bytes: Buffer; broken: boolean }> {
  const chunks: Uint8Array[] = [];
  // Reading chunk by chunk keeps what arrived before a break; arrayBuffer() would reject and lose
  // those bytes.
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes: Buffer.concat(chunks), broken: false };
      chunks.push(value);
    }
  } catch {
    return { bytes: Buffer.concat(chunks), broken: true };
  }
}

describe('update feed packages', () => {
  it('gives each version with a package the SHA-256 of the file it serves', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'update' });
    const withPackage = body.data.filter((item: { version_url: string }) => item.version_url);
    // Without this check an empty list would skip the loop below and the test would pass having
    // compared nothing.
    expect(withPackage.length).toBeGreaterThan(0);
    for (const item of withPackage) {
      const served = Buffer.from(await (await fetch(item.version_url)).arrayBuffer());
      expect(item.sha256).toBe(sha256(served));
    }
    const without = body.data.find((item: { version_url: string }) => item.version_url === '');
    expect(without).not.toHaveProperty('sha256');
  });

  it('has no control of the feed or the packages without test control', async () => {
    const server = await startTestServer();
    expect((await post(server, '/__control/updates', { data: [] })).status).toBe(404);
    expect((await post(server, '/__control/packages', { bytes: 10 })).status).toBe(404);
    expect(
      (await fetch(`${server.url}/__control/packages/full/NyrraDubbing-v0.4.apk`)).status,
    ).toBe(404);
  });
});

describe('update feed test control', () => {
  it('replaces the feed’s data verbatim until the next reset', async () => {
    const server = await startTestServer({ testControl: true });
    // An arbitrary shape on purpose: the control stores data unchecked, and the reply must carry
    // it unchanged with status "success".
    const data = [{ id: 7, version: 'v9' }];
    expect(await (await post(server, '/__control/updates', { data })).json()).toEqual({
      status: true,
    });
    expect((await server.api({ type: 'update' })).body).toEqual({ status: 'success', data });

    await fetch(`${server.url}/__control/reset`, { method: 'POST' });
    const { body } = await server.api({ type: 'update' });
    expect(body.data.map((item: { version: string }) => item.version)).toContain('v0.4 (beta)');
  });

  // The second row is sent as the bare text data, since encoding it would turn it into a valid
  // JSON string. An unreadable body and an object lacking the data member end in the same 400.
  it.each([
    ['no data member', { items: [] }],
    ['a body that is not JSON', 'data'],
  ])('refuses a feed with %s', async (_name, body) => {
    const server = await startTestServer({ testControl: true });
    const response = await fetch(`${server.url}/__control/updates`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });

  it('generates a package of the asked size and tells its digest', async () => {
    const server = await startTestServer({ testControl: true });
    const made = await (
      await post(server, '/__control/packages', { bytes: 300_000, name: 'big.apk' })
    ).json();
    expect(made).toMatchObject({ status: true, name: 'big.apk', size: 300_000 });

    const response = await fetch(`${server.url}/__control/packages/full/big.apk`);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe('300000');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(300_000);
    // The server hashes the chunks while writing them, so equal digests show that the stored and
    // served file is what was generated.
    expect(sha256(bytes)).toBe(made.sha256);
  });

  it('clears away the packages of servers that were killed, and its own when it closes', async () => {
    // A process id above the kernel's largest is never running.
    const stale = mkdtempSync(join(tmpdir(), 'nyrra-packages-4194305-'));
    const server = await startTestServer({ testControl: true });
    // The package folder is created on first use, and the sweep of abandoned folders runs just
    // before that. Starting the server alone would leave the stale folder in place.
    await post(server, '/__control/packages', { bytes: 10, name: 'small.apk' });
    expect(existsSync(stale)).toBe(false);

    // The server runs inside the test process, so its folder carries this process id. The sweep
    // skips its own id, so a folder left by an earlier server here would make the count two.
    const own = (await readdir(tmpdir())).filter((name) =>
      name.startsWith(`nyrra-packages-${process.pid}-`),
    );
    expect(own).toHaveLength(1);
    await server.close();
    expect(existsSync(join(tmpdir(), own[0]!))).toBe(false);
  });

  // The name pattern needs a letter, digit, underscore or hyphen first, which rules out both
  // dotted names. With no size the default name, package-undefined.apk, would pass the pattern, so
  // it is the number check that refuses it.
  it.each([
    ['a name with a path', { bytes: 10, name: '../x.apk' }],
    ['a hidden name', { bytes: 10, name: '.x.apk' }],
    ['a negative size', { bytes: -1 }],
    ['no size', {}],
  ])('refuses to generate a package with %s', async (_name, body) => {
    const server = await startTestServer({ testControl: true });
    expect((await post(server, '/__control/packages', body)).status).toBe(400);
  });

  it('serves a package slowly in full, or cuts it half way after announcing it all', async () => {
    const server = await startTestServer({ testControl: true });
    // Slow mode sends at most 64 KiB and then pauses 40 ms, so this test's duration grows with the
    // seeded file: 1 MiB would take 16 steps, about 640 ms.
    const slow = await fetch(`${server.url}/__control/packages/slow/NyrraDubbing-v0.4.apk`);
    expect(slow.headers.get('content-length')).toBe(String(SEEDED.length));
    expect(await readAll(slow)).toEqual({ bytes: SEEDED, broken: false });

    const cut = await fetch(`${server.url}/__control/packages/cut/NyrraDubbing-v0.4.apk`);
    expect(cut.headers.get('content-length')).toBe(String(SEEDED.length));
    // The headers promise the full length but the server destroys the connection after half of it,
    // which the reader sees as an error and not as a normal end.
    const received = await readAll(cut);
    expect(received.broken).toBe(true);
    // Half is rounded down on both sides, so an odd size such as 1001 gives 500 bytes.
    expect(received.bytes.length).toBe(Math.floor(SEEDED.length / 2));
    expect(received.bytes.equals(SEEDED.subarray(0, received.bytes.length))).toBe(true);
  });

  it('answers a missing package with 404 and a page of text', async () => {
    const server = await startTestServer({ testControl: true });
    // This mode answers before any name is looked up, so the package need not exist.
    const response = await fetch(`${server.url}/__control/packages/missing/NyrraDubbing.apk`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Fayl topilmadi');
  });

  // The first name is well formed but matches no file, and the last uses an unknown mode. The
  // encoded slash fails either way: kept encoded, the name starts with a dot; decoded, the path
  // has one segment too many.
  it.each(['full/unknown.apk', 'full/..%2Fmedia.ts', 'sideways/NyrraDubbing-v0.4.apk'])(
    'finds nothing at %s',
    async (path) => {
      const server = await startTestServer({ testControl: true });
      expect((await fetch(`${server.url}/__control/packages/${path}`)).status).toBe(404);
    },
  );
});
