/*
 * Drives the developer profile in a real browser, from the dashboard's menu to the loaded record,
 * the ways back, a name too long for its row and a failed load. The tests share one helper that
 * returns the screen once its data is shown, except the failure test, which walks the menu itself.
 * Two tests leave replies alone, and two intercept the `get_info` request, which has to be set up
 * before the dashboard opens.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, openDashboard, screen, test } from './fixtures';

/**
 * Compared with `url.pathname` below, so it must stay a bare path without host or query.
 */
const ENDPOINT = '/Nyrra/Images/server.php';

/**
 * Resolves only after a level 2 heading starting with "@" is visible, so callers can read the
 * record at once. A load that fails would time out here.
 */
async function openDeveloperProfile(page: Page) {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Menyu' }).click();
  await page.getByRole('dialog', { name: 'Menyu' }).getByText('Dasturchi', { exact: true }).click();
  const profile = screen(page, 'ProgrammerProfileTab');
  await expect(profile.getByRole('heading', { level: 2, name: /^@/ })).toBeVisible();
  return profile;
}

test.describe('developer profile', () => {
  test('shows the developer from the server and goes back to the dashboard', async ({
    page,
    request,
  }) => {
    // Asks the server directly for the same record, so the bio and both counts are compared with
    // live values, while the name and status are pinned to literals.
    const info = await (await request.get(`${ENDPOINT}?type=get_info&user_id=20240101`)).json();
    expect(info.data).toMatchObject({ username: 'taro', status: 'Premium' });

    const profile = await openDeveloperProfile(page);
    await expect(profile.getByRole('heading', { level: 1 })).toHaveText('Dasturchi Profili');
    await expect(profile.getByRole('heading', { level: 2 })).toHaveText('@taro');
    const badge = profile.locator('[data-badge]');
    await expect(badge).toHaveText('Premium');
    await expect(badge).toHaveAttribute('data-badge', 'gold');
    expect(await badge.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(
      'rgb(255, 215, 0)',
    );
    await expect(profile.getByText('ID: 20240101', { exact: true })).toBeVisible();
    await expect(profile.getByText(info.data.bio)).toBeVisible();
    const dateRow = profile.getByRole('listitem').filter({ hasText: "Ro'yxatdan o'tgan Sana" });
    await expect(dateRow).toContainText('01.01.2024');
    await expect(
      profile.getByRole('listitem').filter({ hasText: "Ko'rilgan Anime Soni" }),
    ).toContainText(`${info.data.watched_anime_count} ta`);
    await expect(
      profile.getByRole('listitem').filter({ hasText: 'Sevimlilar Soni' }),
    ).toContainText(`${info.data.favorutes_anime_count} ta`);
    // The avatar settles at full size once its entrance is over.
    await expect
      .poll(() =>
        profile
          .getByTestId('developer-avatar')
          .evaluate((element) => element.getAnimations().length),
      )
      .toBe(0);
    const box = await profile.getByTestId('developer-avatar').boundingBox();
    // With 0 digits the width may differ from 176 by less than 0.5, which absorbs subpixel layout.
    expect(box?.width).toBeCloseTo(176, 0);

    await expectAccessible(page, 'ProgrammerProfileTab', {
      include: 'section[data-screen="ProgrammerProfileTab"]',
    });

    await profile.getByRole('button', { name: 'Orqaga' }).click();
    await expect(screen(page, 'ProgrammerProfileTab')).toHaveCount(0);
    await expect(page.getByTestId('top-slider')).toBeVisible();
  });

  test('the system back closes the screen as well', async ({ page }) => {
    await openDeveloperProfile(page);
    await page.goBack();
    await expect(screen(page, 'ProgrammerProfileTab')).toHaveCount(0);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
  });

  test('a very long user name is cut and leaves room for the badge', async ({ page }) => {
    // The dashboard can send `get_info` for another user too, so the handler matches the type and
    // then checks the id in the reply; other records pass through unchanged.
    await page.route(
      (url) => url.pathname === ENDPOINT && url.searchParams.get('type') === 'get_info',
      async (route) => {
        const reply = await route.fetch();
        const body = await reply.json();
        // Four letters repeated 20 times give 80 characters.
        if (body.data?.user_id === '20240101') body.data.username = 'taro'.repeat(20);
        await route.fulfill({ response: reply, json: body });
      },
    );
    const profile = await openDeveloperProfile(page);
    const name = profile.getByRole('heading', { level: 2 });
    const badge = profile.locator('[data-badge]');
    await expect(badge).toBeInViewport({ ratio: 1 });
    // Content wider than its box makes `scrollWidth` exceed `clientWidth`, which shows the name
    // really overflows.
    const cut = await name.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(cut).toBe(true);
    const nameBox = await name.boundingBox();
    const badgeBox = await badge.boundingBox();
    // The name's right edge may touch the badge's left edge but not pass it.
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(badgeBox!.x);
  });

  test('a failed load shows the error view, and "Qayta yuklash" brings the profile', async ({
    page,
  }) => {
    // The `user_id` condition keeps another user's `get_info` from using up the single
    // interception. After that one 503 the route expires, so the retry reaches the server.
    await page.route(
      (url) =>
        url.pathname === ENDPOINT &&
        url.searchParams.get('type') === 'get_info' &&
        url.searchParams.get('user_id') === '20240101',
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
      { times: 1 },
    );
    // The menu steps are repeated because the helper waits for a heading that this failed load
    // does not show.
    await openDashboard(page);
    await page.getByRole('button', { name: 'Menyu' }).click();
    await page
      .getByRole('dialog', { name: 'Menyu' })
      .getByText('Dasturchi', { exact: true })
      .click();
    const profile = screen(page, 'ProgrammerProfileTab');
    const alert = profile.getByRole('alert');
    await expect(alert.getByRole('heading', { name: "Internet aloqasi yo'q" })).toBeVisible();
    await expect(alert.getByText('Xatolik yuz berdi: 503', { exact: true })).toBeVisible();

    await alert.getByRole('button', { name: 'Qayta yuklash' }).click();
    await expect(profile.getByRole('heading', { level: 2 })).toHaveText('@taro');
  });
});
