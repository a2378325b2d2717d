/*
 * Drives the app's updates screen in a browser against a test server whose feed and packages each
 * test sets up through `/__control` routes. A test posts a list of versions, opens the screen
 * through the menu, then checks what is drawn: the order of the cards, the update banner, the
 * download and its failures, or the error view. The feed has to be posted before the screen opens,
 * because the screen is never reloaded afterwards. The feed lives on the server rather than in the
 * page, so each test posts its own before it looks.
 */
import type { APIRequestContext, Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expectAccessible } from './axe';
import { expect, openDashboard, screen, test } from './fixtures';

const BANNER = 'YANGI VERSIYA MAVJUD – HOZIR YUKLANG!';
const FAILURE = 'Yuklash yoki Oʻrnatishda xato: ';
const SEEDED_PACKAGE = 'NyrraDubbing-v0.4.apk';

type Version = Record<string, unknown>;

/**
 * A complete, valid feed entry; `overrides` are spread last, so a test names only the fields its
 * case depends on and can also put in a wrong type, such as a numeric id.
 */
function version(overrides: Version = {}): Version {
  return {
    id: '3',
    version: 'v0.4',
    info: 'Yangi **Yangilanishlar** sahifasi\nXatolar tuzatildi',
    image: '/media/updates/v0.4.jpg',
    created_date: '15.06.2025',
    status: 'current',
    version_url: `/__control/packages/full/${SEEDED_PACKAGE}`,
    ...overrides,
  };
}

/** The `update` reply carries these versions, their paths made absolute on this server. */
async function serveFeed(request: APIRequestContext, baseURL: string, versions: Version[]) {
  const absolute = (path: unknown) =>
    typeof path === 'string' && path.startsWith('/') ? new URL(path, baseURL).href : path;
  const data = versions.map((item) => ({
    ...item,
    image: absolute(item.image),
    version_url: absolute(item.version_url),
  }));
  // The outer `data` is Playwright's option for the request body, the inner one a field of the
  // JSON that is sent.
  const reply = await request.post('/__control/updates', { data: { data } });
  expect(reply.ok()).toBe(true);
}

async function openUpdates(page: Page) {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Menyu' }).click();
  await page.getByRole('dialog', { name: 'Menyu' }).getByText('Yangilanishlar').click();
  const updates = screen(page, 'UpdatesScreen');
  // Waiting for the build's own version proves the screen is drawn, and fixes what the banner
  // tests compare with: v0.3 here, so a current v0.4 is newer and `v0.3 (beta)` is not.
  await expect(updates.getByText('Joriy: v0.3')).toBeVisible();
  return updates;
}

/** Every download the page starts, from now on. */
function watchDownloads(page: Page): Download[] {
  // The listener keeps filling this same array after it is returned, so call this before the click
  // and read the array once the attempt has ended.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

test.describe('updates', () => {
  test('lists versions sent as past, upcoming, current, past in status order', async ({
    page,
    request,
    baseURL,
  }) => {
    await serveFeed(request, baseURL!, [
      version({ id: '1', version: 'v0.2', status: 'old' }),
      version({ id: '5', version: 'v0.5', status: 'upcoming', version_url: '' }),
      version({ id: '4', version: 'v0.3 (beta)', status: 'current' }),
      version({ id: '2', version: 'v0.1', status: 'old' }),
    ]);
    const updates = await openUpdates(page);

    await expect(updates.getByRole('article')).toHaveCount(4);
    const titles = await updates
      .getByRole('article')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    // Status decides first: the upcoming v0.5 was sent second and the current one third, yet they
    // lead. The two old ones keep the order they were sent in.
    expect(titles).toEqual(['v0.5', 'v0.3 (beta)', 'v0.2', 'v0.1']);
    // The current version is the build's own: no banner.
    await expect(updates.getByRole('button', { name: BANNER })).toHaveCount(0);
    await expect(updates.getByTestId('timeline-line')).toHaveCount(3);
  });

  test('raises the banner for a server version "v0.4"', async ({ page, request, baseURL }) => {
    await serveFeed(request, baseURL!, [version({ version: 'v0.4' })]);
    const updates = await openUpdates(page);

    await expect(updates.getByRole('button', { name: BANNER })).toBeVisible();
    await expect(updates.getByRole('img', { name: 'v0.4' })).toBeVisible();
    await expectAccessible(page, 'UpdatesScreen', {
      include: 'section[data-screen="UpdatesScreen"]',
    });
  });

  test('a tap downloads with a rising percentage and hands over exactly the served bytes', async ({
    page,
    request,
    baseURL,
  }) => {
    // The package is made first because the feed entry has to carry its checksum. It is 1 MiB, and
    // the same name is then served under both `slow` and `full`.
    const made = await (
      await request.post('/__control/packages', {
        data: { bytes: 1024 * 1024, name: SEEDED_PACKAGE },
      })
    ).json();
    await serveFeed(request, baseURL!, [
      version({
        version_url: `/__control/packages/slow/${SEEDED_PACKAGE}`,
        sha256: made.sha256,
      }),
    ]);
    const updates = await openUpdates(page);
    // Every percentage the banner shows, frame by frame.
    await page.evaluate(() => {
      // The array hangs on `window` so that a later `evaluate` can read what the frame loop has
      // gathered by then. Sampling starts before the click, or the opening 0% could be missed.
      const seen: number[] = [];
      (window as unknown as { seenPercentages: number[] }).seenPercentages = seen;
      const look = () => {
        const match = /Yuklanmoqda: (\d+)%/.exec(document.body.innerText);
        // Only a change from the last value is kept, so 0, 0, 12, 12, 40 is stored as 0, 12, 40. A
        // fall would be stored too, which the order check below relies on.
        if (match && Number(match[1]) !== seen.at(-1)) seen.push(Number(match[1]));
        requestAnimationFrame(look);
      };
      look();
    });

    // The wait is set up before the click and awaited later, so a quick download cannot slip past
    // it and the percentage can be checked in between.
    const handedOver = page.waitForEvent('download');
    await updates.getByRole('button', { name: BANNER }).click();
    await expect(updates.getByText(/^Yuklanmoqda: \d+%$/)).toBeVisible();
    const download = await handedOver;

    expect(download.suggestedFilename()).toBe(SEEDED_PACKAGE);
    const served = await (await request.get(`/__control/packages/full/${SEEDED_PACKAGE}`)).body();
    const saved = await readFile(await download.path());
    expect(saved.length).toBe(served.length);
    expect(saved.equals(served)).toBe(true);

    const seen = await page.evaluate(
      () => (window as unknown as { seenPercentages: number[] }).seenPercentages,
    );
    expect(seen[0]).toBe(0);
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    // A sorted copy equals the list only if the percentage never fell. The comparator matters: the
    // default sort compares as text and would put 100 before 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await expect(updates.getByRole('button', { name: BANNER })).toBeVisible();
  });

  test.describe('hands nothing over when the download fails', () => {
    // `mode` is the path segment that picks how the server fails. The cut connection accepts
    // either of two messages; the 404 accepts just one.
    for (const [name, mode, text] of [
      ['a reply of 404', 'missing', /^Exception: Server xatosi: 404$/],
      ['a connection cut half way', 'cut', /^(?:aloqa uzilib qoldi|serverga ulanib boʻlmadi)$/],
    ] as const) {
      test(`with ${name}`, async ({ page, request, baseURL }) => {
        await serveFeed(request, baseURL!, [
          version({ version_url: `/__control/packages/${mode}/${SEEDED_PACKAGE}` }),
        ]);
        const updates = await openUpdates(page);
        const downloads = watchDownloads(page);

        await updates.getByRole('button', { name: BANNER }).click();
        const notice = page.getByRole('status').filter({ hasText: FAILURE });
        await expect(notice).toBeVisible();
        // What follows the fixed prefix is matched against anchored patterns, so extra text on
        // either side of the reason fails the test.
        const detail = (await notice.textContent())!.slice(FAILURE.length);
        expect(detail).toMatch(text);
        // Checked after the notice is seen, when the attempt has already failed; an earlier check
        // would pass without proving anything.
        expect(downloads).toEqual([]);
        await expect(updates.getByRole('button', { name: BANNER })).toBeVisible();
      });
    }
  });

  // The first entry is valid and only the second has a number for its id, so one malformed entry
  // is enough to replace the whole list with the error view.
  test('a version with a numeric id shows the error view', async ({ page, request, baseURL }) => {
    await serveFeed(request, baseURL!, [version(), version({ id: 4, version: 'v0.2' })]);
    const updates = await openUpdates(page);

    await expect(
      updates.getByText('Xato: Exception: Internet aloqasi yoʻq yoki server xatosi', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(updates.getByRole('button', { name: 'Qayta yuklash' })).toBeVisible();
  });
});
