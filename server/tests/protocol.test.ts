import { describe, expect, it } from 'vitest';
import { DEVELOPER_ID, startTestServer, TEST_ACCOUNT } from './harness.ts';

describe('reply envelope of every request type', () => {
  const cases: {
    type: string;
    params: Record<string, string>;
    marker: boolean | string;
    payload: string;
  }[] = [
    {
      type: 'users',
      params: { email_or_phone: TEST_ACCOUNT.email, password: TEST_ACCOUNT.password },
      marker: true,
      payload: 'user',
    },
    { type: 'get_user_id', params: {}, marker: 'success', payload: 'data' },
    {
      type: 'add_account',
      params: {
        id: '5550001',
        email: 'yangi@nyrra.uz',
        phone_number: '998905550001',
        password: 'abc123',
      },
      marker: true,
      payload: 'message',
    },
    { type: 'get_info', params: { user_id: DEVELOPER_ID }, marker: true, payload: 'data' },
    {
      type: 'edit_profile',
      params: { user_id: TEST_ACCOUNT.userId, bio: 'Salom' },
      marker: true,
      payload: 'status',
    },
    { type: 'get_animes_for_menu', params: {}, marker: true, payload: 'data' },
    { type: 'get_anime', params: { id: '1' }, marker: true, payload: 'anime' },
    { type: 'in_anime', params: { id: '1' }, marker: true, payload: 'status' },
    { type: 'show_anime', params: { id: '1' }, marker: true, payload: 'episodes' },
    { type: 'update', params: {}, marker: 'success', payload: 'data' },
  ];

  it.each(cases)('$type answers 200 JSON with status $marker and $payload', async (c) => {
    const server = await startTestServer();
    const reply = await server.api({ type: c.type, ...c.params });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.body.status).toStrictEqual(c.marker);
    expect(reply.body[c.payload]).toBeDefined();
    expect(reply.body[c.payload]).not.toBeNull();
  });

  it.each([
    ['an unknown type', { type: 'delete_everything' }],
    ['no type at all', {}],
    ['a type named like an object member', { type: '__proto__' }],
  ])('refuses %s with status false and an Uzbek message', async (_name, params) => {
    const server = await startTestServer();
    const reply = await server.api(params);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(false);
    expect(reply.body.message).toMatch(/so'rov/i);
  });
});

describe('catalogue', () => {
  it('serialises row numbers as strings and keeps the members the app drops', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'get_anime', id: '2' });
    expect(body.anime).toMatchObject({
      id: '2',
      name: 'Attack on Titan (2-fasl)',
      views: '12,345',
      weekly: 'true',
      year: '2017',
      rating: '10',
    });
    for (const member of ['like', 'dislike', 'comments', 'created_at', 'fandub']) {
      expect(typeof body.anime[member]).toBe('string');
    }
    expect(body.anime.image).toBe(`${server.url}/media/posters/attack-on-titan-2.jpg`);
  });

  it.each([
    ['an id nobody has', '999'],
    ['an id that is not a number', 'abc'],
    ['an SQL fragment', '1 OR 1=1'],
    ['no id', ''],
  ])('refuses get_anime, show_anime and in_anime for %s', async (_name, id) => {
    const server = await startTestServer();
    for (const type of ['get_anime', 'show_anime', 'in_anime']) {
      const { body } = await server.api({ type, id });
      expect(body).toEqual({ status: false, message: 'Anime topilmadi' });
    }
  });

  it('counts a view with in_anime, also for views written with separators', async () => {
    const server = await startTestServer();
    const views = async (id: string) =>
      (await server.api({ type: 'get_anime', id })).body.anime.views;
    expect(await views('6')).toBe('1500');
    await server.api({ type: 'in_anime', id: '6' });
    await server.api({ type: 'in_anime', id: '6' });
    expect(await views('6')).toBe('1502');

    expect(await views('2')).toBe('12,345');
    await server.api({ type: 'in_anime', id: '2' });
    expect(await views('2')).toBe('12,346');
  });

  it('builds the four menu lists by their rules', async () => {
    const server = await startTestServer({ testControl: true });
    const { body } = await server.api({ type: 'get_animes_for_menu' });
    const { top, ongoing, recently, random } = body.data;

    const viewsOf = async (item: { id: string }) =>
      Number(
        (await server.api({ type: 'get_anime', id: item.id })).body.anime.views.replace(/,/g, ''),
      );
    const topViews = await Promise.all(top.map(viewsOf));
    expect(top.length).toBeGreaterThanOrEqual(3);
    expect(topViews).toEqual([...topViews].sort((a, b) => b - a));

    expect(ongoing.length).toBeGreaterThan(0);
    for (const item of ongoing) {
      expect((await server.api({ type: 'get_anime', id: item.id })).body.anime.status).toBe(
        'Ongoing',
      );
    }

    const dates = recently.map((item: { created_at: string }) => item.created_at);
    expect(dates).toEqual([...dates].sort().reverse());

    expect(random.length).toBeGreaterThan(0);
    for (const item of [...top, ...ongoing, ...recently, ...random]) {
      expect(Object.keys(item)).toEqual(
        expect.arrayContaining(['id', 'anime_image', 'anime_name', 'rating']),
      );
      expect(typeof item.rating).toBe('string');
    }
  });

  it('keeps the random list the same between requests in test-control mode', async () => {
    const server = await startTestServer({ testControl: true });
    const ids = async () =>
      (await server.api({ type: 'get_animes_for_menu' })).body.data.random.map(
        (i: { id: string }) => i.id,
      );
    const first = await ids();
    expect(await ids()).toEqual(first);
  });

  it('lists a title’s episodes in order, each pointing at a video this server serves', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'show_anime', id: '3' });
    expect(body.anime.id).toBe('3');
    expect(body.anime.info).not.toBe('');
    expect(body.episodes.length).toBeGreaterThanOrEqual(2);
    expect(body.episodes.map((e: { episode: string }) => Number(e.episode))).toEqual(
      body.episodes.map((_: unknown, i: number) => i + 1),
    );
    for (const episode of body.episodes) {
      expect(episode.anime_id).toBe('3');
      expect(typeof episode.id).toBe('string');
      expect(typeof episode.coments).toBe('string');
      const head = await fetch(episode.video_url, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-type')).toMatch(/^video\/(mp4|webm)$/);
    }
  });
});

describe('update feed', () => {
  it('sends every member of every version as a string, with a downloadable installer', async () => {
    const server = await startTestServer();
    const { body } = await server.api({ type: 'update' });
    const members = ['id', 'version', 'info', 'image', 'created_date', 'status', 'version_url'];
    for (const item of body.data) {
      // Versions with a package also carry its digest.
      const expected = item.version_url === '' ? members : [...members, 'sha256'];
      expect(Object.keys(item).sort()).toEqual([...expected].sort());
      for (const member of expected) expect(typeof item[member]).toBe('string');
    }
    const statuses = body.data.map((item: { status: string }) => item.status);
    expect(statuses).toContain('upcoming');
    expect(statuses).toContain('current');

    const current = body.data.find((item: { status: string }) => item.status === 'current');
    expect(current.version).toBe('v0.4 (beta)');
    const download = await fetch(current.version_url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await download.arrayBuffer());
    expect(Number(download.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});
