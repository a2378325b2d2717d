import type { Locator, Page } from '@playwright/test';
import { fingerStroke, fingerTap, type Point } from './finger';
import { boxAtRest, expect, openDashboard, screen, test } from './fixtures';

// Real touch input on the things that open a screen: a finger's tap opens it once, with no
// click sent for the tap, and a fling over the same things opens nothing.

/** Counts the clicks the page receives, from now on. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = window as unknown as { __clicks: number };
    counter.__clicks = 0;
    addEventListener('click', () => counter.__clicks++, true);
  });
  return () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
}

const firstCard = (page: Page) =>
  page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first();
const firstSlide = (page: Page) => page.getByTestId('top-slider').getByRole('button').first();

async function centre(locator: Locator): Promise<Point> {
  const box = await boxAtRest(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Opener {
  readonly name: string;
  readonly opens: string;
  /** Brings the opener on screen and returns it. */
  readonly reach: (page: Page) => Promise<Locator>;
}

const OPENERS: readonly Opener[] = [
  { name: 'a home card', opens: 'AnimeScreen', reach: async (page) => firstCard(page) },
  {
    name: 'a page of the top slider',
    opens: 'AnimeScreen',
    reach: async (page) => firstSlide(page),
  },
  {
    name: '“Tomosha qilish”',
    opens: 'ShowAnimeScreen',
    reach: async (page) => {
      await firstCard(page).tap();
      return screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' });
    },
  },
  {
    name: 'the bell',
    opens: 'NotificationsScreen',
    reach: async (page) =>
      screen(page, 'DashboardScreen').getByRole('button', { name: 'Bildirishnomalar' }),
  },
  {
    name: 'the drawer’s “Yangilanishlar”',
    opens: 'UpdatesScreen',
    reach: async (page) => {
      await screen(page, 'DashboardScreen').getByRole('button', { name: 'Menyu' }).tap();
      return page.getByRole('button', { name: 'Yangilanishlar' });
    },
  },
];

test.describe('a finger’s tap on an opener', () => {
  for (const opener of OPENERS) {
    test(`on ${opener.name} opens ${opener.opens} once, and sends no click`, async ({ page }) => {
      await openDashboard(page);
      const target = await opener.reach(page);
      await target.scrollIntoViewIfNeeded();
      const point = await centre(target);
      const clicks = await countClicks(page);

      await fingerTap(page, point);

      const opened = screen(page, opener.opens);
      await expect(opened).toBeVisible();
      await boxAtRest(opened);
      await expect(opened).toHaveCount(1);
      expect(await clicks()).toBe(0);
      // One back leaves the opened screen: it was pushed once.
      await page.goBack();
      await expect(opened).toHaveCount(0);
    });
  }
});

test.describe('a fling over openers', () => {
  for (const [name, over, dx, dy] of [
    ['along a row of cards', firstCard, -220, 0],
    ['down the feed, over the cards', firstCard, 0, -260],
    ['across the top slider', firstSlide, -220, 0],
  ] as const) {
    test(`${name} opens nothing`, async ({ page }) => {
      await openDashboard(page);
      const from = await centre(over(page));

      await fingerStroke(page, from, dx, dy, { steps: 6 });

      // Anything the fling opened would be there before the screen the next tap opens.
      const bell = screen(page, 'DashboardScreen').getByRole('button', {
        name: 'Bildirishnomalar',
      });
      await bell.tap();
      await expect(screen(page, 'NotificationsScreen')).toBeVisible();
      await expect(page.locator('section[data-screen]')).toHaveCount(2);
      await expect(screen(page, 'AnimeScreen')).toHaveCount(0);
    });
  }
});

test('a second tap while the first tap’s screen waits for its code opens nothing more', async ({
  page,
}) => {
  // The details screen's code is held back until the test lets it through.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/AnimeScreen-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openDashboard(page);
  const point = await centre(firstCard(page));

  await fingerTap(page, point, 2);
  release();

  const opened = screen(page, 'AnimeScreen');
  await expect(opened).toBeVisible();
  await boxAtRest(opened);
  await expect(opened).toHaveCount(1);
  await page.goBack();
  await expect(opened).toHaveCount(0);
  await expect(screen(page, 'DashboardScreen')).toBeVisible();
});
