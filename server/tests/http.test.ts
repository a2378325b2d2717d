import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultPublicUrl } from '../addresses.ts';
import { ENDPOINT, rawRequest, startTestServer, TEST_ACCOUNT } from './harness.ts';

const VIDEO = readFileSync(fileURLToPath(new URL('../media/videos/sample.mp4', import.meta.url)));
const VIDEO_PATH = '/media/videos/sample.mp4';

describe('reading replies across origins', () => {
  const NAMED = 'https://app.nyrra.test';

  it.each([
    ['the dev server', 'http://127.0.0.1:5173'],
    ['the dev server by name', 'http://localhost:5173'],
    ['the Android app’s WebView', 'https://localhost'],
    ['a loopback IPv6 origin', 'http://[::1]:5173'],
    ['an origin named at start', NAMED],
  ])('lets %s read API replies and media', async (_name, origin) => {
    const server = await startTestServer({ corsOrigins: [NAMED] });
    for (const path of [`${ENDPOINT}?type=update`, VIDEO_PATH, '/media/snowflake.png']) {
      const reply = await rawRequest(server.url, path, { headers: { Origin: origin } });
      expect(reply.headers['access-control-allow-origin'], path).toBe(origin);
      expect(reply.headers['access-control-expose-headers']).toContain('Content-Range');
      expect(reply.headers.vary).toMatch(/\bOrigin\b/);
    }
    const preflight = await rawRequest(server.url, ENDPOINT, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(preflight.headers['access-control-allow-headers']?.toLowerCase()).toContain(
      'content-type',
    );
  });

  it.each([
    ['a site on the web', 'https://evil.example'],
    ['a name that starts like loopback', 'http://127.0.0.1.evil.example'],
    ['a name that ends like loopback', 'http://localhost.evil.example'],
    ['a sandboxed page', 'null'],
    ['a file', 'file://'],
    ['a named origin on another port', 'https://app.nyrra.test:8443'],
  ])('lets %s read nothing, also after a preflight', async (_name, origin) => {
    const server = await startTestServer({ corsOrigins: [NAMED] });
    for (const path of [`${ENDPOINT}?type=get_user_id`, VIDEO_PATH]) {
      const reply = await rawRequest(server.url, path, { headers: { Origin: origin } });
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    const preflight = await rawRequest(server.url, ENDPOINT, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('media', () => {
  it.each([
    ['/media/snowflake.png', 'image/png'],
    ['/media/placeholder-avatar.png', 'image/png'],
    ['/media/watch-banner.jpg', 'image/jpeg'],
    ['/media/default-banner.jpg', 'image/jpeg'],
    ['/media/developer-banner.jpg', 'image/jpeg'],
    ['/media/drawer-avatar.png', 'image/png'],
    ['/media/videos/sample.webm', 'video/webm'],
    ['/media/videos/hls/sample.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/videos/hls/segment0.ts', 'video/mp2t'],
    ['/media/downloads/NyrraDubbing-v0.4.apk', 'application/vnd.android.package-archive'],
  ])('serves %s as %s with caching headers', async (path, type) => {
    const server = await startTestServer();
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(response.headers.get('etag')).toBeTruthy();
    expect(Number(response.headers.get('content-length'))).toBe(
      (await response.arrayBuffer()).byteLength,
    );
  });

  it('answers a revalidation with 304 when the ETag still matches', async () => {
    const server = await startTestServer();
    const first = await fetch(server.url + '/media/snowflake.png');
    const etag = first.headers.get('etag')!;
    const again = await rawRequest(server.url, '/media/snowflake.png', {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle slice', 'bytes=1000-1999', 1000, 1999],
    ['an open end', `bytes=${VIDEO.length - 10}-`, VIDEO.length - 10, VIDEO.length - 1],
    ['a suffix', 'bytes=-500', VIDEO.length - 500, VIDEO.length - 1],
    ['an end past the file', `bytes=70000-${VIDEO.length + 1000}`, 70000, VIDEO.length - 1],
  ])('serves %s of a video as 206 Partial Content', async (_name, range, start, end) => {
    const server = await startTestServer();
    const reply = await rawRequest(server.url, VIDEO_PATH, { headers: { Range: range } });
    expect(reply.status).toBe(206);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${VIDEO.length}`);
    expect(Number(reply.headers['content-length'])).toBe(end - start + 1);
    expect(reply.body.equals(VIDEO.subarray(start, end + 1))).toBe(true);
  });

  it.each([`bytes=${VIDEO.length}-`, `bytes=${VIDEO.length + 5}-${VIDEO.length + 9}`, 'bytes=-0'])(
    'answers %s with 416 and the full length',
    async (range) => {
      const server = await startTestServer();
      const reply = await rawRequest(server.url, VIDEO_PATH, { headers: { Range: range } });
      expect(reply.status).toBe(416);
      expect(reply.headers['content-range']).toBe(`bytes */${VIDEO.length}`);
    },
  );

  it('sends the whole file when If-Range names an older version', async () => {
    const server = await startTestServer();
    const reply = await rawRequest(server.url, VIDEO_PATH, {
      headers: { Range: 'bytes=0-99', 'If-Range': '"stale"' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(VIDEO.length);
  });

  it.each([
    '/media/../db.ts',
    '/media/%2e%2e/db.ts',
    '/media/..%2fdb.ts',
    '/media/videos/..%5c..%5cdb.ts',
    '/media/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/.hidden',
    '/media/posters/%00.jpg',
  ])('refuses the traversal %s', async (target) => {
    const server = await startTestServer();
    const reply = await rawRequest(server.url, target);
    expect(reply.status).toBe(404);
    expect(reply.body.toString('utf8')).not.toContain('better-sqlite3');
  });
});

describe('static web app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nyrra-static-'));
  const site = join(dir, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  const page = `<!doctype html><title>NyrraDubbing</title>${'<p>Salom</p>'.repeat(200)}`;
  const bundle = Array.from({ length: 400 }, (_, i) => `console.log(${i});`).join('\n');
  const picture = readFileSync(fileURLToPath(new URL('../media/snowflake.png', import.meta.url)));
  writeFileSync(join(site, 'index.html'), page);
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), bundle);
  writeFileSync(join(site, 'logo.png'), picture);
  writeFileSync(join(site, 'tiny.txt'), 'a');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(site, 'manifest.webmanifest'), '{"name":"NyrraDubbing"}');
  writeFileSync(join(dir, 'secret.txt'), 'outside the site');
  symlinkSync(join(dir, 'secret.txt'), join(site, 'leak.txt'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the page, its bundles and the page again for client-side routes', async () => {
    const server = await startTestServer({ staticDir: site });
    const root = await fetch(server.url + '/');
    expect(root.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await root.text()).toContain('NyrraDubbing');
    const bundle = await fetch(server.url + '/assets/app-1a2b.js');
    expect(bundle.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    expect(await (await fetch(server.url + '/profile/edit')).text()).toContain('NyrraDubbing');
    expect((await fetch(server.url + '/assets/missing.js')).status).toBe(404);
  });

  // A cached worker or manifest would keep an installed app on an old build.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const server = await startTestServer({ staticDir: site });
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
  });

  it('keeps the API and media ahead of the page', async () => {
    const server = await startTestServer({ staticDir: site });
    expect(
      (await fetch(`${server.url}${ENDPOINT}?type=update`)).headers.get('content-type'),
    ).toMatch(/json/);
    expect((await fetch(`${server.url}/media/nothing.png`)).status).toBe(404);
  });

  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  it.each([
    ['/', 'gzip, deflate, br, zstd', 'br', page],
    ['/assets/app-1a2b.js', 'gzip, deflate, br, zstd', 'br', bundle],
    ['/assets/app-1a2b.js', 'gzip', 'gzip', bundle],
    ['/assets/app-1a2b.js', 'br;q=0, gzip;q=0.5', 'gzip', bundle],
    ['/assets/app-1a2b.js', 'identity', 'identity', bundle],
    ['/assets/app-1a2b.js', '', 'identity', bundle],
    ['/profile/edit', 'br', 'br', page],
  ])('sends %s to Accept-Encoding %j as %s', async (path, accept, encoding, text) => {
    const server = await startTestServer({ staticDir: site });
    const reply = await rawRequest(server.url, path, { headers: { 'Accept-Encoding': accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoders[encoding]!(reply.body).toString('utf8')).toBe(text);
    if (encoding !== 'identity') expect(reply.body.length).toBeLessThan(text.length / 3);
  });

  it('gives each encoding its own validator and revalidates it', async () => {
    const server = await startTestServer({ staticDir: site });
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await rawRequest(server.url, '/assets/app-1a2b.js', {
        headers: { 'Accept-Encoding': accept },
      });
      const etag = String(first.headers.etag);
      tags.add(etag);
      const again = await rawRequest(server.url, '/assets/app-1a2b.js', {
        headers: { 'Accept-Encoding': accept, 'If-None-Match': etag },
      });
      expect(again.status).toBe(304);
    }
    expect(tags.size).toBe(3);
  });

  it.each([
    ['a picture, already compressed', '/logo.png'],
    ['a file that compression would make larger', '/tiny.txt'],
  ])('sends %s as it is', async (_name, path) => {
    const server = await startTestServer({ staticDir: site });
    const reply = await rawRequest(server.url, path, { headers: { 'Accept-Encoding': 'br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a file changed after the start again', async () => {
    const changing = mkdtempSync(join(tmpdir(), 'nyrra-static-'));
    try {
      writeFileSync(join(changing, 'index.html'), page);
      const server = await startTestServer({ staticDir: changing });
      const later = `${page}<p>Yangi</p>`;
      writeFileSync(join(changing, 'index.html'), later);
      const reply = await rawRequest(server.url, '/', { headers: { 'Accept-Encoding': 'br' } });
      expect(brotliDecompressSync(reply.body).toString('utf8')).toBe(later);
    } finally {
      rmSync(changing, { recursive: true, force: true });
    }
  });

  it('does not follow a symbolic link out of the folder', async () => {
    const server = await startTestServer({ staticDir: site });
    const reply = await rawRequest(server.url, '/leak.txt');
    expect(reply.body.toString('utf8')).not.toContain('outside the site');
  });
});

describe('reply headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nyrra-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>NyrraDubbing</title>');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";
  const APP_POLICY = "frame-ancestors 'none'";

  it.each([
    ['an API reply', `${ENDPOINT}?type=update`, DATA_POLICY],
    ['a refusal', `${ENDPOINT}?type=nothing`, DATA_POLICY],
    ['a picture', '/media/snowflake.png', DATA_POLICY],
    ['a video', VIDEO_PATH, DATA_POLICY],
    ['a package', '/media/downloads/NyrraDubbing-v0.4.apk', DATA_POLICY],
    ['a missing file', '/media/nothing.png', DATA_POLICY],
    ['the app page', '/', APP_POLICY],
    ['a client-side route', '/profile', APP_POLICY],
    ['a missing bundle', '/assets/missing.js', DATA_POLICY],
  ])('%s forbids sniffing and carries its policy', async (_name, path, policy) => {
    const server = await startTestServer({ staticDir: dir });
    const reply = await rawRequest(server.url, path);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe(policy);
  });
});

describe('absolute addresses', () => {
  it.each([
    ['a plausible name', 'nyrra.local:9000'],
    ['another site', 'evil.example'],
    ['a path', 'evil.test/phish?'],
    ['credentials', 'evil.test@other'],
    ['blanks', 'a b'],
    ['quotes', '"quoted"'],
  ])('never follow the Host header, whatever it holds (%s)', async (_name, host) => {
    const server = await startTestServer();
    const reply = await rawRequest(server.url, `${ENDPOINT}?type=get_anime&id=1`, {
      headers: { Host: host },
    });
    const image: string = JSON.parse(reply.body.toString('utf8')).anime.image;
    expect(image).toBe(`${server.url}/media/posters/naruto.jpg`);
  });

  it('use --public-url when given', async () => {
    const server = await startTestServer({ publicUrl: 'https://cdn.nyrra.test/app/' });
    const { body } = await server.api({ type: 'show_anime', id: '1' });
    expect(body.anime.image).toBe('https://cdn.nyrra.test/app/media/posters/naruto.jpg');
    expect(body.episodes[0].video_url).toMatch(/^https:\/\/cdn\.nyrra\.test\/app\/media\/videos\//);
  });

  it.each([
    ['127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['localhost', 80, 'http://localhost:80'],
    ['::1', 9000, 'http://[::1]:9000'],
    ['192.168.1.5', 8787, 'http://192.168.1.5:8787'],
    ['0.0.0.0', 8787, 'http://127.0.0.1:8787'],
    ['::', 8787, 'http://127.0.0.1:8787'],
  ])('default to where the server listens: %s port %i gives %s', (host, port, expected) => {
    expect(defaultPublicUrl(host, port)).toBe(expected);
  });
});

describe('test control', () => {
  it('is absent without --test-control', async () => {
    const server = await startTestServer();
    const reply = await fetch(server.url + '/__control/reset', { method: 'POST' });
    expect(reply.status).toBe(404);
  });

  it('brings the database back to the seed', async () => {
    const server = await startTestServer({ testControl: true });
    await server.api({
      type: 'add_account',
      id: '5550001',
      email: 'a@nyrra.uz',
      phone_number: '998905550001',
      password: 'x',
    });
    await server.api({ type: 'edit_profile', user_id: TEST_ACCOUNT.userId, bio: "o'zgardi" });
    await server.api({ type: 'in_anime', id: '1' });

    const reset = await fetch(server.url + '/__control/reset', { method: 'POST' });
    expect(await reset.json()).toEqual({ status: true });

    expect(server.db.getUser('5550001')).toBeUndefined();
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.bio).toBeNull();
    expect((await server.api({ type: 'get_anime', id: '1' })).body.anime.views).toBe('60000');
    const signIn = await server.api({
      type: 'users',
      email_or_phone: TEST_ACCOUNT.email,
      password: TEST_ACCOUNT.password,
    });
    expect(signIn.body.status).toBe(true);
  });
});

describe('errors and the request log', () => {
  it('turns an internal failure into HTTP 500 with a JSON body', async () => {
    const server = await startTestServer();
    server.db.close();
    const reply = await server.api({ type: 'get_info', user_id: TEST_ACCOUNT.userId });
    expect(reply.status).toBe(500);
    expect(reply.body.status).toBe(false);
    expect(server.errors).toHaveLength(1);
  });

  it('answers unknown paths and methods with JSON refusals', async () => {
    const server = await startTestServer();
    expect((await fetch(server.url + '/nowhere')).status).toBe(404);
    const put = await fetch(server.url + ENDPOINT, { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
    expect((await put.json()).status).toBe(false);
  });

  it('logs each request without any password', async () => {
    const server = await startTestServer();
    const secret = 'Maxfiy_Parol-77';
    await server.api({ type: 'users', email_or_phone: TEST_ACCOUNT.email, password: secret });
    await server.api({
      type: 'add_account',
      id: '5550001',
      email: 'log@nyrra.uz',
      phone_number: '998905550009',
      password: secret,
    });
    await fetch(
      `${server.url}${ENDPOINT}?type=users&email_or_phone=x&PASSWORD=${secret}&pass%77ord=${secret}`,
    );

    expect(server.logs).toHaveLength(3);
    expect(server.logs[0]).toContain('type=users');
    expect(server.logs[0]).toContain('email_or_phone=test%40nyrra.uz');
    const log = server.logs.join('\n');
    expect(log).not.toContain(secret);
    expect(log).not.toMatch(/password/i);
  });

  it('is silent with quiet', async () => {
    const server = await startTestServer({ quiet: true });
    await server.api({ type: 'update' });
    expect(server.logs).toEqual([]);
  });
});
