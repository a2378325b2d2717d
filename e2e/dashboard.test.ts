/*
 * Checks the dashboard and what is reached from it: the feed, navigation, drawer, search,
 * notifications and sign-out. Each test opens the dashboard afresh, and the tests of the feed
 * first ask the server for the same data and compare the page with that answer. What the app
 * stores is read from localStorage. Where a test replaces a server answer, it does so before the
 * dashboard opens, because the feed is requested on opening.
 */
import type { Page } from '@playwright/test';
import { boxAtRest, expect, openDashboard, screen, test } from './fixtures';

const ENDPOINT = '/Nyrra/Images/server.php';

/**
 * The path serves several kinds of request, so the type is compared as well; by path alone the
 * forced error could hit another request and leave the feed untouched.
 */
const isMenuRequest = (url: URL) =>
  url.pathname === ENDPOINT && url.searchParams.get('type') === 'get_animes_for_menu';

const bottomNav = (page: Page) => page.getByRole('navigation', { name: 'Bo‘limlar' });

/**
 * Gives back a locator, not an element, so an expect on it looks again until the highlight has
 * moved. With nothing highlighted it matches no element.
 */
async function currentNavItem(page: Page) {
  return bottomNav(page).locator('[aria-current="page"]');
}

test.describe('dashboard', () => {
  test('the home feed shows at most three top titles and fills the three sections', async ({
    page,
    request,
  }) => {
    const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
    // With three titles or fewer on the server, the count below would not prove that the slider
    // sets a limit.
    expect(menu.data.top.length).toBeGreaterThan(3);

    await openDashboard(page);
    const slider = page.getByTestId('top-slider');
    // One page a title; those out of view are hidden from assistive technology.
    await expect(slider.locator('button')).toHaveCount(3);
    // Searching by role leaves out hidden pages, so this finds the title in view, while the CSS
    // count above includes the hidden ones.
    await expect(slider.getByRole('button', { name: menu.data.top[0].anime_name })).toBeVisible();
    for (const [section, list] of [
      ['Ongoing', menu.data.ongoing],
      ['Recently', menu.data.recently],
      ['Random', menu.data.random],
    ] as const) {
      const region = page.getByRole('region', { name: section });
      // One button for each title, so a section with another button of its own would fail here.
      await expect(region.getByRole('button')).toHaveCount(list.length);
    }
  });

  test('tapping a title stores its id and opens the details screen', async ({ page, request }) => {
    const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
    const first = menu.data.ongoing[0];
    await openDashboard(page);
    await page
      .getByRole('region', { name: 'Ongoing' })
      .getByRole('button', { name: first.anime_name })
      .click();
    await expect(screen(page, 'AnimeScreen')).toBeAttached();
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.current_anime_id'),
    );
    // localStorage holds strings, so the id is converted first: 12 would be stored as '12'.
    expect(stored).toBe(String(first.id));
  });

  test('a server error shows its code, and "Qayta urinish" brings the content back', async ({
    page,
  }) => {
    // Answers one menu request with an error and lets the next through, so the retry reaches the
    // server. The body claims success on purpose: the message has to come from the HTTP status.
    await page.route(
      (url) => isMenuRequest(url),
      (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":true}' }),
      { times: 1 },
    );
    await openDashboard(page);
    await expect(page.getByText('Server xatosi: 500', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Qayta urinish' }).click();
    await expect(page.getByTestId('top-slider').locator('button')).toHaveCount(3);
    await expect(page.getByText('Server xatosi: 500')).toHaveCount(0);
  });

  test('the bottom navigation and the search button move the highlight', async ({ page }) => {
    await openDashboard(page);
    await expect(await currentNavItem(page)).toHaveText('Home');

    await bottomNav(page).getByRole('button', { name: 'Sevimlilar' }).click();
    await expect(await currentNavItem(page)).toHaveText('Sevimlilar');
    await expect(page.getByText('Sevimlilar', { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Qidiruv' }).click();
    // Accepts the field in either role, as a search box or as a plain text box.
    await expect(page.getByRole('searchbox').or(page.getByRole('textbox'))).toBeVisible();
    // Search is not among the pages of the bottom navigation, so no item may stay highlighted.
    await expect(await currentNavItem(page)).toHaveCount(0);

    await bottomNav(page).getByRole('button', { name: 'Home' }).click();
    await expect(await currentNavItem(page)).toHaveText('Home');
    await expect(page.getByTestId('top-slider')).toBeVisible();
  });

  test('the drawer shows the user’s e-mail and balance from the server', async ({ page }) => {
    // A given user id, so the e-mail and balance below have to be those of this user.
    await openDashboard(page, '7654321');
    await page.getByRole('button', { name: 'Menyu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menyu' });
    await expect(drawer.getByText('dilnoza@nyrra.uz')).toBeVisible();
    await expect(drawer.getByText('Balance: 48500 UZS')).toBeVisible();
    // The back button closes the drawer first and leaves the dashboard in place.
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(page.getByTestId('top-slider')).toBeVisible();
  });

  test('sign-out lands on the welcome screen with no way back', async ({ page }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Menyu' }).click();
    await page.getByRole('dialog', { name: 'Menyu' }).getByText('Chiqish').click();
    await expect(screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' })).toBeVisible();
    await expect(screen(page, 'DashboardScreen')).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      flag: localStorage.getItem('CapacitorStorage.isLoginned'),
      user: localStorage.getItem('CapacitorStorage.currentUserId'),
    }));
    // Sign-out writes 'false' into the flag but removes the user id, hence the two different
    // values.
    expect(stored).toEqual({ flag: 'false', user: null });
    // The welcome screen is the only screen: going back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the search tab narrows "action" to two cards', async ({ page }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Qidiruv' }).click();
    const field = page.getByRole('searchbox', { name: 'Anime, janr, yoki qahramon nomi...' });
    await field.fill('action');
    // A card is named by its title, then its genre.
    const results = screen(page, 'DashboardScreen').getByRole('button', {
      name: /^(Attack on Titan|Jujutsu Kaisen|Death Note|Demon Slayer) /,
    });
    // The array demands exactly two cards in this order. The pattern above also names Jujutsu
    // Kaisen and Death Note, so either of them left in the results would make the check fail.
    await expect(results).toHaveText([/Attack on Titan/, /Demon Slayer/]);
  });

  test('a notification is swiped away from right to left and is back after reopening', async ({
    page,
  }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Bildirishnomalar' }).click();
    const notifications = screen(page, 'NotificationsScreen');
    const card = notifications.getByRole('button', { name: 'Tizim Xabari' });
    await expect(card).toBeVisible();
    // Counts the collapsed cards by their expanded state; the back button has no such state and
    // stays out of the count.
    await expect(notifications.getByRole('button', { expanded: false })).toHaveCount(3);

    // The box is read once and used for the whole drag, so the card must have stopped moving by
    // then.
    const box = await boxAtRest(card);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // The drag starts 10 px inside the right edge and ends at 30% of the width: on a card 360 px
    // wide from 350 to 108, which is 242 px to the left. The 12 steps send moves in between, as a
    // finger would, rather than a single jump.
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 12 });
    await page.mouse.up();

    await expect(page.getByText("Tizim Xabari o'chirildi!")).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(notifications.getByRole('button', { expanded: false })).toHaveCount(2);

    await notifications.getByRole('button', { name: 'Orqaga' }).click();
    await expect(screen(page, 'NotificationsScreen')).toHaveCount(0);
    await page.getByRole('button', { name: 'Bildirishnomalar' }).click();
    // A dismissal lasts as long as the screen is open: a newly opened one shows three cards again.
    await expect(
      screen(page, 'NotificationsScreen').getByRole('button', { expanded: false }),
    ).toHaveCount(3);
  });
});
