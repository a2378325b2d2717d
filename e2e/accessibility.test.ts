/*
 * Audits the app's screens with axe, then walks through the app with the keyboard. In the first
 * group a test brings the page to a state, waits for something visible in it and hands the page to
 * the audit under a name; that name keys the stored findings and selects the accepted design
 * contrasts. Violations fail softly, so a test goes on to its later screens, and the hook after
 * the tests prints what has gathered. The second group follows the focus from control to control
 * and audits two more states on its way.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { accessibilityReport, expectAccessible, type DesignContrast } from './axe';
import {
  expect,
  openDashboard,
  openWithPausedClock,
  screen,
  serveNewerVersion,
  test,
} from './fixtures';

/**
 * A path without a host: Playwright's request fixture completes it with the baseURL of the run.
 */
const ENDPOINT = '/Nyrra/Images/server.php';

// Text drawn in colours the design fixes exactly, below the 4.5:1 that axe asks for.
const DESIGN_CONTRAST: readonly DesignContrast[] = [
  // The drawer's "Dasturchi" row in red #F44336 on the drawer's #16213E.
  { screen: 'drawer', target: /_drawerItemText_/, colour: '#f44336' },
  // The purple #9C27B0 headings and season tag, over their own purple glow.
  { screen: 'details', target: /^h2|_tagText_/, colour: '#9c27b0' },
  ...['playback: player ready', 'playback: speed menu', 'playback: placeholder'].map((screen) => ({
    screen,
    target: /_firstHeading_|_tagText_/,
    colour: '#9c27b0',
  })),
];

/**
 * The name has to agree with the entries of DESIGN_CONTRAST. A contrast finding passes when each
 * of its targets fits an entry for this very name, so #f44336 on a drawer row is let through under
 * 'drawer' but would block under 'dashboard: home'. Renaming a check means renaming its entry too.
 */
const check = (page: Page, name: string) =>
  expectAccessible(page, name, { designContrast: DESIGN_CONTRAST });

/**
 * The name is spelt with the turned comma ‘; a plain apostrophe would match nothing.
 */
const bottomNav = (page: Page) => page.getByRole('navigation', { name: 'Bo‘limlar' });

/**
 * Returns the locator of the welcome screen, with the page's clock running normally again.
 */
async function openWelcome(page: Page) {
  await openWithPausedClock(page);
  // Fires the timers due within 3500 ms at once, the splash screen's delay among them, without
  // waiting that long in real time.
  await page.clock.runFor(3500);
  // Later audits run axe, which needs the page's timers, so the clock must not stay held.
  await page.clock.resume();
  const welcome = screen(page, 'MainScreen');
  await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();
  return welcome;
}

/**
 * axe waits on the page's timers, which a paused clock holds: the clock moves on in small
 * steps until the audit is done, far less than the splash screen's delay.
 */
async function auditWithPausedClock(page: Page, name: string) {
  // Links the audit and the loop below, which run side by side: the audit sets the flag, and the
  // loop reads it before each step.
  let settled = false;
  // Started without await, because the audit can't finish until the loop moves the clock. A
  // rejection becomes an ordinary value, so it does not surface as unhandled while the loop is
  // still stepping.
  const audit = expectAccessible(page, name, { settle: false }).then(
    () => undefined,
    (error: unknown) => error,
  );
  // Nothing waits for this promise, and it cannot reject, since the audit above already turns
  // errors into values.
  void audit.finally(() => {
    settled = true;
  });
  // At most 400 steps of 5 ms, so the page's clock moves by no more than 2000 ms even if the audit
  // does not settle.
  for (let elapsed = 0; !settled && elapsed < 2000; elapsed += 5) {
    try {
      await page.clock.runFor(5);
    } catch {
      // axe finishes its run in a blank page of its own, which the clock also moves; when that
      // page closes under a step, the step fails although the audit is done.
      break;
    }
  }
  // The loop may have ended by the flag, the limit or a failed step; the outcome is decided here.
  // Undefined means the audit ran to its end. Accessibility findings do not come this way, as they
  // are soft failures; what is rethrown is an error that stopped the audit itself.
  const failure = await audit;
  if (failure !== undefined) throw failure;
}

/**
 * Asks the server for the title, so the tests follow its data rather than a name written here. The
 * ongoing list must not be empty, as the callers read anime_name at once, and the cast checks
 * nothing at run time.
 */
async function firstOngoing(request: APIRequestContext) {
  const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
  return menu.data.ongoing[0] as { id: string; anime_name: string };
}

/**
 * Expects the home page of the dashboard to be showing. The name is matched as a substring and has
 * to fit one card in the section, because a click on several matches is an error.
 */
async function openDetails(page: Page, name: string) {
  await page.getByRole('region', { name: 'Ongoing' }).getByRole('button', { name }).click();
  const details = screen(page, 'AnimeScreen');
  await expect(details.getByRole('button', { name: 'Tomosha qilish' })).toBeVisible();
  return details;
}

// One report for the whole file: screen → findings by impact.
test.afterAll(() => {
  // The findings are held in the memory of a worker process. Playwright starts a new worker after
  // a failed test, so in such a run each worker reports the screens it audited itself.
  console.log(accessibilityReport());
});

test.describe('accessibility', () => {
  test('splash and welcome screens', async ({ page }) => {
    // The splash screen leaves by itself once its delay has passed, so the clock is held for as
    // long as it is audited.
    await openWithPausedClock(page);
    const splash = screen(page, 'SplashScreen');
    await expect(splash.getByRole('progressbar')).toBeVisible();
    await auditWithPausedClock(page, 'splash');
    // The audit moved the clock a little; this confirms that the findings belong to the splash
    // screen and not to the one after it.
    await expect(splash).toBeVisible();

    await page.clock.runFor(3500);
    await expect(screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' })).toBeVisible();
    // The ordinary check does not move the clock, so it has to run by itself from here on.
    await page.clock.resume();
    await check(page, 'welcome');
  });

  test('sign-in and registration, with their messages and a notice', async ({ page }) => {
    const welcome = await openWelcome(page);
    await welcome.getByRole('button', { name: 'Kirish' }).click();
    const login = screen(page, 'LoginScreen');
    await check(page, 'sign-in');
    // Submitting the empty form brings up the required-field message; first() settles on one
    // element if several fields show it.
    await login.getByRole('button', { name: 'KIRISH' }).click();
    await expect(login.getByText('Kiritish shart').first()).toBeVisible();
    await check(page, 'sign-in with messages');

    await login.getByLabel('Email yoki Telefon raqam').fill('test@nyrra.uz');
    // Differs from the password that signs this user in further down, so the server refuses it and
    // the notice appears.
    await login.getByLabel('Parol', { exact: true }).fill('notogri-parol');
    await login.getByRole('button', { name: 'KIRISH' }).click();
    await expect(page.getByRole('status')).toHaveText("Login yoki parol noto'g'ri");
    await check(page, 'notice');

    await login.getByRole('button', { name: "Hisobingiz yo'qmi? Hisob yaratish" }).click();
    const register = screen(page, 'RegisterScreen');
    await expect(register.getByRole('button', { name: "RO'YXATDAN O'TISH" })).toBeVisible();
    await check(page, 'registration');
    await register.getByRole('button', { name: "RO'YXATDAN O'TISH" }).click();
    await expect(register.getByText('Parolni tasdiqlash shart')).toBeVisible();
    await check(page, 'registration with messages');
  });

  // One session passes through the pages in turn, and each step starts where the one before left
  // the app.
  test('the dashboard pages and the drawer', async ({ page }) => {
    await openDashboard(page);
    // A card in the section shows that the feed has arrived; an earlier audit could see a page
    // that is still loading.
    await expect(
      page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first(),
    ).toBeVisible();
    await check(page, 'dashboard: home');

    await bottomNav(page).getByRole('button', { name: 'Fandublar' }).click();
    await expect(bottomNav(page).getByRole('button', { name: 'Fandublar' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByRole('list').first()).toBeVisible();
    await check(page, 'dashboard: fandubs');

    await bottomNav(page).getByRole('button', { name: 'Sevimlilar' }).click();
    // The navigation button carries the same word, so several elements can match; last() picks
    // one.
    await expect(page.getByText('Sevimlilar', { exact: true }).last()).toBeVisible();
    await check(page, 'dashboard: favourites');

    await bottomNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByRole('heading', { name: 'test@nyrra.uz' })).toBeVisible();
    await check(page, 'dashboard: profile');

    await page.getByRole('button', { name: 'Bio ni tahrirlash' }).click();
    await expect(page.getByRole('dialog', { name: 'Bio ni tahrirlash' })).toBeVisible();
    await check(page, 'bio dialog');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next click, which is meant for the page beneath it.
    await expect(page.getByRole('dialog', { name: 'Bio ni tahrirlash' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Qidiruv' }).click();
    await expect(page.getByText('Nima qidirishni bilmaysizmi? Tavsiyalar:')).toBeVisible();
    await check(page, 'dashboard: search');

    await page.getByRole('button', { name: 'Menyu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menyu' });
    await expect(drawer.getByText('test@nyrra.uz')).toBeVisible();
    await check(page, 'drawer');
  });

  // The dashboard is opened signed in and the flag is removed before 'Profil' is pressed; in the
  // other order the page would still be that of a signed-in user.
  test('the profile page of a guest', async ({ page }) => {
    await openDashboard(page);
    // The page reads the stored flag each time it is created.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.isLoginned'));
    await bottomNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByRole('heading', { name: 'Siz mehmon rejimidasiz' })).toBeVisible();
    await check(page, 'dashboard: profile (guest)');
  });

  test('notifications, with the notice of a dismissal', async ({ page }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Bildirishnomalar' }).click();
    const notifications = screen(page, 'NotificationsScreen');
    await expect(notifications.getByRole('button', { name: 'Tizim Xabari' })).toBeVisible();
    await check(page, 'notifications');
  });

  test('details and playback, ready and waiting', async ({ page, request }) => {
    const item = await firstOngoing(request);
    await openDashboard(page);
    const details = await openDetails(page, item.anime_name);
    await check(page, 'details');

    await details.getByRole('button', { name: 'Tomosha qilish' }).click();
    const playback = screen(page, 'ShowAnimeScreen');
    const player = playback.getByRole('group', { name: 'Video pleyer' });
    await expect(player).toBeVisible();
    await check(page, 'playback: player ready');

    await player.getByRole('button', { name: 'Sozlamalar' }).click();
    await player.getByRole('menuitem', { name: /Playback speed/ }).click();
    // Focus on the 1x entry shows that the speed menu is open; an audit before that could catch
    // the settings menu instead.
    await expect(player.getByRole('menuitemradio', { name: '1x' })).toBeFocused();
    await check(page, 'playback: speed menu');
  });

  test('a playback placeholder', async ({ page }) => {
    await openDashboard(page);
    // A fixed title, not one fetched from the server, because the test depends on its '4-qism'
    // entry leading to the placeholder.
    const details = await openDetails(page, 'Blue Lock');
    await details.getByRole('button', { name: 'Tomosha qilish' }).click();
    const playback = screen(page, 'ShowAnimeScreen');
    // Anchored at the start, so that a name such as '14-qism' does not match as well.
    await playback.getByRole('button', { name: /^4-qism/ }).click();
    await expect(playback.getByTestId('video-placeholder')).toBeVisible();
    await check(page, 'playback: placeholder');
  });

  test('developer profile and updates with the banner', async ({ page, request, baseURL }) => {
    // Done before the app opens, so that the newer version is already in place whenever the app
    // asks. The ! only tells the compiler that baseURL is configured.
    await serveNewerVersion(request, baseURL!);
    await openDashboard(page);
    await page.getByRole('button', { name: 'Menyu' }).click();
    await page
      .getByRole('dialog', { name: 'Menyu' })
      .getByText('Dasturchi', { exact: true })
      .click();
    const developer = screen(page, 'ProgrammerProfileTab');
    // Matched by the leading @, so the test does not depend on a particular name.
    await expect(developer.getByRole('heading', { level: 2, name: /^@/ })).toBeVisible();
    await check(page, 'developer profile');
    await developer.getByRole('button', { name: 'Orqaga' }).click();
    // Waits until the screen has been removed, so the next 'Menyu' click meets the dashboard.
    await expect(developer).toHaveCount(0);

    await page.getByRole('button', { name: 'Menyu' }).click();
    await page.getByRole('dialog', { name: 'Menyu' }).getByText('Yangilanishlar').click();
    const updates = screen(page, 'UpdatesScreen');
    await expect(
      updates.getByRole('button', { name: 'YANGI VERSIYA MAVJUD – HOZIR YUKLANG!' }),
    ).toBeVisible();
    await check(page, 'updates with the banner');
  });
});

/** Presses Tab until `target` has the focus: it is reachable from the keyboard in this order. */
async function tabTo(page: Page, target: Locator, limit = 60) {
  // The focus is tested before each press, so a target that already has it costs no key press.
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The loop ends right after its last press without looking at the result. This line accepts a
  // target reached by exactly that press, the 60th by default, and otherwise fails with a readable
  // message.
  await expect(target).toBeFocused();
}

test.describe('keyboard', () => {
  test('welcome → sign-in → a title → playback, paused and played, and back, with keys only', async ({
    page,
    request,
  }) => {
    const item = await firstOngoing(request);
    const welcome = await openWelcome(page);
    await tabTo(page, welcome.getByRole('button', { name: 'Kirish' }));
    await page.keyboard.press('Enter');

    const login = screen(page, 'LoginScreen');
    await tabTo(page, login.getByLabel('Email yoki Telefon raqam'));
    await page.keyboard.type('test@nyrra.uz');
    // A single Tab instead of tabTo, which would pass over an extra stop between the two fields
    // without a word.
    await page.keyboard.press('Tab');
    await expect(login.getByLabel('Parol', { exact: true })).toBeFocused();
    await page.keyboard.type('parol123');
    await page.keyboard.press('Enter');

    const dashboard = screen(page, 'DashboardScreen');
    const card = dashboard
      .getByRole('region', { name: 'Ongoing' })
      .getByRole('button', { name: item.anime_name });
    // Waits for the dashboard and its feed before the next Tab, which would otherwise move the
    // focus within the sign-in screen.
    await expect(card).toBeVisible();
    // The app bar comes before the page.
    await page.keyboard.press('Tab');
    await expect(dashboard.getByRole('button', { name: 'Menyu' })).toBeFocused();
    await tabTo(page, card);
    await page.keyboard.press('Enter');

    const details = screen(page, 'AnimeScreen');
    const watch = details.getByRole('button', { name: 'Tomosha qilish' });
    await expect(watch).toBeVisible();
    await tabTo(page, watch);
    await page.keyboard.press('Enter');

    const playback = screen(page, 'ShowAnimeScreen');
    const video = playback.locator('video[src]');
    // Playback starts without a key press but not at once, so the state is polled.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    const pause = playback.getByRole('button', { name: 'pauza' });
    await tabTo(page, pause);
    await page.keyboard.press('Space');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The control keeps the focus while its name changes from 'pauza' to 'ijro etish', which is
    // why the Enter below resumes playback without another search.
    await expect(playback.getByRole('button', { name: 'ijro etish' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    // Escape goes back one screen at a time: the first press must leave the details in place, and
    // the second returns to the dashboard.
    await page.keyboard.press('Escape');
    await expect(playback).toHaveCount(0);
    await expect(watch).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(card).toBeVisible();
  });

  test('the drawer takes the focus, and Escape closes it and gives the focus back', async ({
    page,
  }) => {
    await openDashboard(page);
    const menu = page.getByRole('button', { name: 'Menyu' });
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Menyu' });
    // The dialog element itself takes the focus, so one Tab from there reaches its first control.
    await expect(drawer).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(drawer.getByRole('button', { name: 'Profil sahifasi' })).toBeFocused();

    await page.keyboard.press('Escape');
    // Unlike a count of zero, this also holds for a drawer that stays in the DOM while closed.
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();
    // The same Escape must not go on to leave the dashboard as well.
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
  });

  test('the whole update feed scrolls from the keyboard', async ({ page }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Menyu' }).click();
    await page.getByRole('dialog', { name: 'Menyu' }).getByText('Yangilanishlar').click();
    const updates = screen(page, 'UpdatesScreen');
    const timeline = updates.getByRole('list', { name: 'Versiyalar' });
    await expect(timeline.getByRole('listitem').first()).toBeVisible();
    // Findings are stored by name, so this state needs one of its own; a repeated name would
    // overwrite the earlier entry in the report.
    await check(page, 'updates with the whole feed');

    // The seeded feed is taller than the screen, and nothing in its timeline is a control.
    await tabTo(page, timeline);
    await page.keyboard.press('End');
    await expect
      .poll(() =>
        timeline.evaluate((list) => {
          // The element that scrolls is an ancestor of the list, and which one does not matter:
          // the search climbs from the parent, and one scrolled beyond 0 is enough.
          for (let node = list.parentElement; node; node = node.parentElement) {
            if (node.scrollTop > 0) return true;
          }
          return false;
        }),
      )
      .toBe(true);
  });

  test('a notification is dismissed with Delete', async ({ page }) => {
    await openDashboard(page);
    await tabTo(page, page.getByRole('button', { name: 'Bildirishnomalar' }));
    await page.keyboard.press('Enter');
    const notifications = screen(page, 'NotificationsScreen');
    const first = notifications.getByRole('button', { name: /^Tizim Xabari/ });
    await tabTo(page, first);
    await page.keyboard.press('Delete');

    // The notice is awaited and audited first, while it is on the page; the removal is checked
    // afterwards.
    await expect(page.getByRole('status')).toHaveText("Tizim Xabari o'chirildi!");
    await check(page, 'notifications with a notice');
    await expect(first).toHaveCount(0);
    // The focus moves to another notification instead of being lost with the removed one, so a
    // keyboard user can carry on from there.
    await expect(
      notifications.getByRole('button', { name: /^🔥 Yangi Anime Qismi/ }),
    ).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(notifications).toHaveCount(0);
  });
});
