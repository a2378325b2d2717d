/*
 * Sends pictures to edit_profile as Base64 form fields and checks what the server accepts, stores,
 * serves and logs. Accepted pictures are fetched again from the address in the reply, and refusals
 * are checked against both the profile and the avatars table. Most uploads go through the upload
 * helper and server.postForm; the tests that need control over the raw encoding, the headers or
 * the HTTP status build their requests themselves. Each test has its own server, so the tables
 * start without any avatar.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT, rawRequest, startTestServer, TEST_ACCOUNT } from './harness.ts';
import { gif, mediaFile, png, VP8, webp, withJpegSize } from './pictures.ts';

const PNG = mediaFile('placeholder-avatar.png');
const JPEG = mediaFile('posters/naruto.jpg');
const GIF = gif();
/**
 * The chunk name keeps its trailing space because RIFF chunk names are four characters long.
 */
const WEBP = webp(['VP8 ', VP8]);
const MARKUP = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/**
 * Encodes a Buffer as Base64 but passes a string through untouched, which lets tests send an empty
 * or malformed field.
 */
const upload = (bytes: Buffer | string, userId: string = TEST_ACCOUNT.userId) => ({
  type: 'edit_profile',
  user_id: userId,
  profile_image: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
});

describe('avatar upload (POST edit_profile)', () => {
  it('stores a PNG, answers its absolute address and serves the same bytes there', async () => {
    const server = await startTestServer();
    const { body } = await server.postForm(upload(PNG));
    expect(body.status).toBe(true);
    expect(body.profile_image).toMatch(new RegExp(`^${server.url}/uploads/avatars/\\S+\\.png$`));

    const picture = await fetch(body.profile_image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Compares the bytes, so a picture that was re-encoded or cut on its way through storage would
    // fail.
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);

    const info = await server.api({ type: 'get_info', user_id: TEST_ACCOUNT.userId });
    expect(info.body.data.profile_image).toBe(body.profile_image);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('accepts a %s and serves it with its own type', async (_name, bytes, type) => {
    const server = await startTestServer();
    const { body } = await server.postForm(upload(bytes));
    expect(body.status).toBe(true);
    expect((await fetch(body.profile_image)).headers.get('content-type')).toBe(type);
  });

  // The expected text tells which check refused the picture. Four bytes of a PNG signature are not
  // recognised as a type at all, while a JPEG signature followed by markup is recognised and then
  // found damaged. The large PNG carries almost no data yet is refused for its dimensions, so
  // these are judged from what the file declares. At 5,000 × 300 one side over the limit is
  // enough, although the area is small.
  it.each([
    ['text bytes', Buffer.from('<?php system($_GET["c"]); ?>'), 'Faqat PNG, JPEG, WebP yoki GIF'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'Faqat'],
    ['a PNG signature cut short', PNG.subarray(0, 4), 'Faqat'],
    ['an empty file', '', 'Rasm yuborilmadi'],
    ['markup after a whole PNG', Buffer.concat([PNG, MARKUP]), 'buzilgan'],
    ['markup after a JPEG signature', Buffer.concat([JPEG.subarray(0, 3), MARKUP]), 'buzilgan'],
    ['a JPEG cut half way', JPEG.subarray(0, JPEG.length / 2), 'buzilgan'],
    ['a PNG of 20,000 × 20,000', png(20_000, 20_000, Buffer.alloc(1)), '4096 × 4096 piksel'],
    ['a JPEG of 5,000 × 300', withJpegSize(JPEG, 5000, 300), '4096 × 4096 piksel'],
  ])('refuses %s, keeps the profile picture and stores nothing', async (_name, bytes, message) => {
    const server = await startTestServer();
    const { status, body } = await server.postForm(upload(bytes));
    // A refusal the app shows after "Xato: ", like any other.
    expect(status).toBe(200);
    expect(body.status).toBe(false);
    expect(body.message).toContain(message);
    expect(server.db.getUser(TEST_ACCOUNT.userId)?.profile_image).toBeNull();
    // Counts the table as well as reading the profile, since a stored picture that no profile
    // points to would otherwise go unnoticed.
    expect(server.db.sqlite.prepare('SELECT COUNT(*) AS n FROM avatars').get()).toEqual({ n: 0 });
  });

  it('serves an upload so that no browser runs or frames it', async () => {
    const server = await startTestServer();
    const { body } = await server.postForm(upload(PNG));
    // rawRequest takes a path, so the origin is cut from the address in the reply.
    const reply = await rawRequest(server.url, new URL(body.profile_image).pathname);
    expect(reply.headers['content-type']).toBe('image/png');
    // nosniff keeps a browser from treating the bytes as another type; the policy below blocks
    // scripts and framing should the address be opened directly.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('refuses text that is not Base64', async () => {
    const server = await startTestServer();
    // Node's Base64 decoder skips characters outside the alphabet and does not throw, so the
    // refusal has to come from a check of the text itself.
    const { body } = await server.postForm(upload('iVBORw0K!!!not*base64'));
    expect(body.status).toBe(false);
  });

  it('takes a Base64 "+" that arrived as a space because the sender did not encode it', async () => {
    const server = await startTestServer();
    const base64 = PNG.toString('base64');
    // Guards the test's own premise: a picture whose Base64 had no plus would pass without proving
    // anything.
    expect(base64).toContain('+');
    // The body is written by hand because a form encoder would escape the plus. Slashes and equals
    // signs are escaped, the plus is not, and form decoding turns it into a space.
    const response = await fetch(`${server.url}${ENDPOINT}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `type=edit_profile&user_id=${TEST_ACCOUNT.userId}&profile_image=${base64.replace(/\//g, '%2F').replace(/=/g, '%3D')}`,
    });
    const body = await response.json();
    expect(body.status).toBe(true);
    expect(Buffer.from(await (await fetch(body.profile_image)).arrayBuffer()).equals(PNG)).toBe(
      true,
    );
  });

  it('refuses an upload for an unknown user', async () => {
    const server = await startTestServer();
    const { body } = await server.postForm(upload(PNG, '9999999'));
    expect(body.status).toBe(false);
  });

  it('refuses a picture over 5 MB once decoded', async () => {
    const server = await startTestServer();
    // Goes over 5 × 1024 × 1024 bytes by the length of the PNG. As Base64 this is about 7 million
    // characters, still within the request limit, so the reply is the ordinary refusal with status
    // 200 and not the 413 of the next test.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const { status, body } = await server.postForm(upload(big));
    expect(status).toBe(200);
    expect(body.status).toBe(false);
    expect(body.message).toContain('5 MB');
  });

  it('refuses a body over the request limit with 413 and stays up', async () => {
    const server = await startTestServer();
    // The filler consists of valid Base64 letters, so size is the only reason to refuse it.
    const body = Buffer.alloc(9 * 1024 * 1024, 'a');
    const reply = await rawRequest(server.url, ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: Buffer.concat([
        Buffer.from(`type=edit_profile&user_id=${TEST_ACCOUNT.userId}&profile_image=`),
        body,
      ]),
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body.toString('utf8')).status).toBe(false);
    // A further call on the same server shows that the refusal did not bring it down.
    expect((await server.api({ type: 'update' })).status).toBe(200);
  });

  it('never writes the Base64 body into the request log', async () => {
    const server = await startTestServer();
    const base64 = PNG.toString('base64');
    await server.postForm(upload(PNG));
    // First makes sure the request was logged at all; otherwise the next check would pass on an
    // empty log. A short prefix of the Base64 is enough to catch a shortened copy too.
    expect(server.logs.some((line) => line.startsWith('POST /Nyrra/Images/server.php'))).toBe(true);
    expect(server.logs.join('\n')).not.toContain(base64.slice(0, 24));
  });
});
