import type { Page } from '@playwright/test';
import { fingerStroke, type Point } from './finger';
import { boxAtRest, expect, openDashboard, screen, test } from './fixtures';

// Real touch input, as a finger gives it: the browser's own scrolling and panning run too.

const isMenuRequest = (url: string) => url.includes('type=get_animes_for_menu');

/** A finger pressed at `from`, moved by (dx, dy) in steps of one frame, then lifted. */
const touchDrag = (page: Page, from: Point, dx: number, dy: number) =>
  fingerStroke(page, from, dx, dy, { steps: 12, stepMs: 16 });

async function centreOf(page: Page, text: string): Promise<Point> {
  const box = await boxAtRest(screen(page, 'DashboardScreen').getByText(text).first());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const bottomNavItem = (page: Page) =>
  page.getByRole('navigation', { name: 'Bo‘limlar' }).locator('[aria-current="page"]');

test.describe('touch gestures', () => {
  test('a pull down on the home feed refreshes it and leaves the pager where it is', async ({
    page,
  }) => {
    await openDashboard(page);
    // The feed's own load has ended: its titles are drawn.
    await expect(
      page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first(),
    ).toBeVisible();
    const menuRequests: string[] = [];
    page.on('request', (request) => {
      if (isMenuRequest(request.url())) menuRequests.push(request.url());
    });

    // Drifting sideways a little, as a thumb does.
    await touchDrag(page, await centreOf(page, 'Anime izlash...'), -30, 260);

    await expect.poll(() => menuRequests.length).toBe(1);
    await expect(bottomNavItem(page)).toHaveText('Home');
  });

  test('a sideways swipe turns the page, and refreshes nothing', async ({ page }) => {
    await openDashboard(page);
    // The feed's own load has ended: its titles are drawn.
    await expect(
      page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first(),
    ).toBeVisible();
    const menuRequests: string[] = [];
    page.on('request', (request) => {
      if (isMenuRequest(request.url())) menuRequests.push(request.url());
    });

    // Drifting down a little, past where a pull would refresh if it were one.
    const bar = await centreOf(page, 'Anime izlash...');
    await touchDrag(page, { x: 330, y: bar.y }, -280, 60);

    await expect(bottomNavItem(page)).toHaveText('Fandublar');
    expect(menuRequests).toEqual([]);
  });

  test('a swipe from the left edge goes back from the details screen; one from the middle does not', async ({
    page,
  }) => {
    await openDashboard(page);
    const card = page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first();
    await card.tap();
    const details = screen(page, 'AnimeScreen');
    await expect(details.getByRole('button', { name: 'Tomosha qilish' })).toBeVisible();
    // The slide in has ended once the screen below is no longer painted.
    await expect(screen(page, 'DashboardScreen')).toBeHidden();

    await touchDrag(page, { x: 200, y: 500 }, 180, 0);
    await expect(details).toBeVisible();

    await touchDrag(page, { x: 5, y: 500 }, 300, 0);
    await expect(details).toHaveCount(0);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
  });

  test('a notification is swiped away to the left by touch', async ({ page }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Bildirishnomalar' }).click();
    const notifications = screen(page, 'NotificationsScreen');
    const card = notifications.getByRole('button', { name: 'Tizim Xabari' });
    const box = await boxAtRest(card);

    await touchDrag(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, -250, 20);

    await expect(page.getByText("Tizim Xabari o'chirildi!")).toBeVisible();
    await expect(card).toHaveCount(0);
  });
});
