/*
 * Checks the catalogue that can be made larger than the seed, at three levels: the function that
 * builds it, a server started with it, and the command-line option. The first tests call
 * catalogueOfSize directly, the next ones read its titles through the API, and the last starts
 * main.ts as a separate process to see its exit code and error text.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogueOfSize } from '../catalogue.ts';
import { SEED_TITLES } from '../seed.ts';
import { startTestServer } from './harness.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

describe('catalogue of a chosen size', () => {
  it('keeps the seed titles first and generates the rest with ids, names and posters of their own', () => {
    const titles = catalogueOfSize(100);
    expect(titles).toHaveLength(100);
    expect(titles.slice(0, SEED_TITLES.length)).toStrictEqual(SEED_TITLES);
    expect(new Set(titles.map((title) => title.id)).size).toBe(100);
    expect(new Set(titles.map((title) => title.name)).size).toBe(100);
    // A title without a poster is represented by its slug, so two titles sharing either would make
    // the set smaller than 100.
    expect(new Set(titles.map((title) => title.poster ?? title.slug)).size).toBe(100);
    // A second call must give the same titles, since a reset is expected to leave the catalogue as
    // it was.
    expect(catalogueOfSize(100)).toStrictEqual(titles);
  });

  // 19 is below the seed, 20.5 is not whole, and NaN is false in any comparison, so a plain "less
  // than" test would let it pass.
  it.each([19, 20.5, Number.NaN])('refuses a size of %s', (size) => {
    expect(() => catalogueOfSize(size)).toThrow(RangeError);
  });

  it('fills the menu lists from the larger catalogue and keeps it across a reset', async () => {
    const server = await startTestServer({ catalogueSize: 100, testControl: true });
    const menu = async () => (await server.api({ type: 'get_animes_for_menu' })).body.data;

    const before = await menu();
    expect(before.ongoing).toHaveLength(10);
    expect(before.recently).toHaveLength(10);
    const generated = await server.api({ type: 'get_anime', id: '100' });
    // A generated title borrows the name of a seed title and adds its own id, which keeps the
    // names distinct.
    expect(generated.body.anime.name).toBe(`${SEED_TITLES[19]!.name} 100`);
    // The picture file is shared with a seed title, and the query makes the address unique; the
    // fetch below shows that the file is still served with it.
    expect(generated.body.anime.image).toBe(`${server.url}/media/posters/dandadan.jpg?title=100`);
    const poster = await fetch(generated.body.anime.image);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    await poster.arrayBuffer();

    // A reset that went back to the seed alone would lose title 100, which is asked for again
    // below.
    await fetch(`${server.url}/__control/reset`, { method: 'POST' });
    expect(await menu()).toStrictEqual(before);
    expect((await server.api({ type: 'get_anime', id: '100' })).body.status).toBe(true);
  });

  it('has the seed catalogue alone by default', async () => {
    const server = await startTestServer();
    const reply = await server.api({ type: 'get_anime', id: String(SEED_TITLES.length + 1) });
    expect(reply.body.status).toBe(false);
  });

  it.each([
    ['without --memory', ['--catalogue-size', '100']],
    ['below the seed', ['--memory', '--catalogue-size', '5']],
    ['not a number', ['--memory', '--catalogue-size', 'many']],
  ])('the command line refuses --catalogue-size %s', async (_name, args) => {
    // Runs the TypeScript entry point through tsx, with port 0 so that no fixed port is needed.
    // The options must be refused, because a server that started would keep running and the exit
    // awaited below would not come.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    // The message has to name the option, which tells this refusal from another failure with the
    // same exit code.
    expect(stderr).toContain('--catalogue-size');
  });
});
