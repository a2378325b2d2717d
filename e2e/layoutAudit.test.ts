import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import {
  boxAtRest,
  expect,
  launchApp,
  openWithPausedClock,
  screen,
  serveNewerVersion,
  test,
} from './fixtures';
import { fingerStroke } from './finger';

// Every screen and state the app can reach, at three phone shapes (390 × 844, 360 × 640 and
// 390 × 844 under a 32 px status bar), against what a user sees go wrong: a tappable element
// whose centre another element covers, an element that reaches past the screen's sides, and a
// text that does not show whole (covered, overlapping another text, cut by a box, or a glow
// cut off by the box of its text). One table of states; a shape walks the whole table in one
// page, each state reached from the one before it.

const ENDPOINT = '/Nyrra/Images/server.php';

interface Shape {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
}

const SHAPES: readonly Shape[] = [
  { name: '390 × 844', width: 390, height: 844, insetTop: 0 },
  { name: '360 × 640', width: 360, height: 640, insetTop: 0 },
  { name: '390 × 844, inset 32', width: 390, height: 844, insetTop: 32 },
];

interface Ctx {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly baseURL: string;
  readonly shape: Shape;
  readonly cdp: CDPSession;
  clockInstalled: boolean;
}

/** A state of the app: how to get there from the state before it, and checks of its own. */
interface State {
  readonly name: string;
  /** From the previous state of the table (or from a fresh start, see `start`). */
  go(c: Ctx): Promise<void>;
  /** The app's clock stands still in this state: nothing moves by itself. */
  readonly clockPaused?: boolean;
  /** Measurements of this state's own layout, beyond the checks every state gets. */
  check?(c: Ctx): Promise<string[]>;
}

// ---- Getting around ----

const bottomNav = (page: Page) => page.getByRole('navigation', { name: 'Bo‘limlar' });
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menyu' });

/** A fresh app that passes its splash screen, signed in as `userId` or signed out. */
async function launch(
  c: Ctx,
  userId?: string,
  beforeSplashEnds?: () => Promise<void>,
  routes?: () => Promise<void>,
) {
  const { page } = c;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Before the page loads, so that they hold for the code it loads ahead of need too.
  await routes?.();
  await page
    .evaluate((id) => {
      localStorage.clear();
      if (id === undefined) return;
      localStorage.setItem('CapacitorStorage.isLoginned', 'true');
      localStorage.setItem('CapacitorStorage.currentUserId', id);
    }, userId)
    .catch(() => undefined);
  await launchApp(page, c, userId, beforeSplashEnds);
}

/** Changes every reply of `type` with `edit`, which gets its JSON. */
async function patchReplies<T>(page: Page, type: string, edit: (json: T) => void) {
  await page.route(
    (url) => url.pathname === ENDPOINT && url.searchParams.get('type') === type,
    async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as T;
      edit(json);
      await route.fulfill({ response: reply, json });
    },
  );
}

/** Replaces members of the `data` object of every `get_info` reply. */
const patchProfile = (page: Page, members: Record<string, string>) =>
  patchReplies<{ data: object }>(page, 'get_info', (json) => Object.assign(json.data, members));

/** An item of a reply's list. */
type Item = Record<string, unknown>;

/** `items` over and over, `count` long (as many titles as a large catalogue has). */
const lengthen = (items: readonly Item[], count: number): Item[] =>
  items.length === 0 ? [] : Array.from({ length: count }, (_, i) => items[i % items.length]!);

/** Holds every reply of `type` until the page goes. */
async function holdReplies(page: Page, type: string) {
  await page.route(
    (url) => url.pathname === ENDPOINT && url.searchParams.get('type') === type,
    () => new Promise<void>(() => undefined),
  );
}

/** Answers every request of `type` with HTTP 500 until routed otherwise. */
async function failReplies(page: Page, type: string) {
  await page.route(
    (url) => url.pathname === ENDPOINT && url.searchParams.get('type') === type,
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
}

async function unroute(page: Page) {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

async function openFromDrawer(page: Page, row: string) {
  await page.getByRole('button', { name: 'Menyu' }).click();
  await drawer(page).getByText(row, { exact: true }).click();
}

/** Closes a screen with its back button, or with the system's back where it has none. */
async function back(page: Page, name: string) {
  const button = screen(page, name).getByRole('button', { name: 'Orqaga' }).first();
  if (await button.isVisible()) await button.click();
  else await page.keyboard.press('Escape');
  await expect(screen(page, name)).toHaveCount(0);
}

/** The scrolling body of a screen, scrolled so that `target`'s top stands `y` below its top. */
async function scrollTo(page: Page, screenName: string, target: string, y: number) {
  await screen(page, screenName)
    .getByText(target, { exact: true })
    .first()
    .evaluate((element, y) => {
      let scroller = element.parentElement;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      ) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      scroller.scrollTop += top - y;
    }, y);
}

async function scrollToEnd(page: Page, screenName: string) {
  await screen(page, screenName).evaluate((root) => {
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (
        element.scrollHeight > element.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(element).overflowY)
      ) {
        element.scrollTop = element.scrollHeight;
      }
    }
  });
}

/**
 * Scrolls a long list to its end until `last` shows, as a finger keeps scrolling: the list's
 * length is an estimate until the items drawn near its end have been measured.
 */
async function scrollToLast(page: Page, screenName: string, last: Locator) {
  await expect(async () => {
    await scrollToEnd(page, screenName);
    await expect(last).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

const box = async (_page: Page, locator: ReturnType<Page['locator']>) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('no box');
  return found;
};

// ---- The table ----

/** An address of 130 characters: the longest in the seeded data has 16. */
const LONG_EMAIL =
  'abdurahmon.abdulazizovich.muhammadaliyev.toshkent.yunusobod.2024@foydalanuvchilar-pochtasi.nyrradubbing-xizmati.example.uz';
/** A letter with 300 combining marks, which stack far above and beside it. */
const STACKED = `Z${Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x300 + (i % 0x6f))).join('')}`;
const DETAILS_TITLE = 'Dandadan';

const playback = (page: Page) => screen(page, 'ShowAnimeScreen');
const player = (page: Page) => playback(page).getByTestId('player');

/** The playback screen's states, from the details screen of DETAILS_TITLE and back to it. */
const PLAYBACK_STATES: readonly State[] = [
  {
    name: 'playback, paused with its controls',
    async go({ page }) {
      await screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }).click();
      await expect(playback(page).getByRole('group', { name: 'Video pleyer' })).toBeVisible();
      await boxAtRest(playback(page));
      // Paused, the controls stay. They may have hidden by themselves already: the click goes
      // to the button itself, where a finger would first bring them back.
      await player(page).getByRole('button', { name: 'Pauza' }).dispatchEvent('click');
      await expect(player(page).getByRole('button', { name: 'Ijro etish' })).toBeVisible();
    },
  },
  {
    name: 'playback, speed menu',
    async go({ page }) {
      await player(page).getByRole('button', { name: 'Sozlamalar' }).click();
      await player(page)
        .getByRole('menuitem', { name: /Playback speed/ })
        .click();
      await expect(player(page).getByRole('menuitemradio', { name: '1x' })).toBeFocused();
    },
  },
  {
    name: 'playback, top area collapsed',
    async go({ page }) {
      await scrollTo(page, 'ShowAnimeScreen', 'Xususiyatlar', 120);
    },
  },
  {
    name: 'playback, full screen',
    async go({ page }) {
      if (await player(page).getByRole('menu').count()) {
        await player(page).getByRole('menuitemradio', { name: '1x' }).click();
        await expect(player(page).getByRole('menu')).toHaveCount(0);
      }
      await scrollTo(page, 'ShowAnimeScreen', 'Xususiyatlar', 400);
      await player(page).getByRole('button', { name: 'To‘liq ekran' }).click();
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
        .toBe('player');
    },
  },
  {
    name: 'playback, a failed episode',
    async go({ page }) {
      await page.evaluate(() => document.exitFullscreen());
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
      await back(page, 'ShowAnimeScreen');
      await back(page, 'AnimeScreen');
      await page
        .getByRole('region', { name: 'Ongoing' })
        .getByRole('button', { name: 'Blue Lock' })
        .click();
      await screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }).click();
      await playback(page)
        .getByRole('button', { name: /^5-qism/ })
        .click();
      await expect(
        playback(page)
          .getByText(/^Video player xatosi: /)
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'playback, failed',
    async go({ page }) {
      await back(page, 'ShowAnimeScreen');
      await failReplies(page, 'show_anime');
      await screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }).click();
      await expect(playback(page).getByRole('button', { name: 'Qayta yuklash' })).toBeVisible();
    },
  },
  {
    name: 'details, again',
    async go({ page }) {
      await back(page, 'ShowAnimeScreen');
      await unroute(page);
    },
  },
];

const STATES: readonly State[] = [
  {
    name: 'splash',
    async go(c) {
      await openWithPausedClock(c.page);
      c.clockInstalled = true;
      // Faded in, its bar part filled; the screen changes at 3.5 s.
      await c.page.clock.runFor(2000);
      await expect(screen(c.page, 'SplashScreen').getByRole('progressbar')).toBeVisible();
    },
    clockPaused: true,
  },
  {
    name: 'welcome',
    async go({ page }) {
      await page.clock.runFor(1500);
      await page.clock.resume();
      await expect(
        screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }),
      ).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    async go({ page }) {
      await screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }).click();
      await expect(
        screen(page, 'LoginScreen').getByRole('button', { name: 'KIRISH' }),
      ).toBeVisible();
    },
  },
  {
    name: 'sign-in with messages and a notice',
    async go({ page }) {
      const login = screen(page, 'LoginScreen');
      await login.getByRole('button', { name: 'KIRISH' }).click();
      await expect(login.getByText('Kiritish shart')).toBeVisible();
      await login.getByLabel('Email yoki Telefon raqam').fill('test@nyrra.uz');
      await login.getByLabel('Parol', { exact: true }).fill('notogri-parol');
      await login.getByRole('button', { name: 'KIRISH' }).click();
      await expect(page.getByRole('status')).toHaveText("Login yoki parol noto'g'ri");
    },
  },
  {
    name: 'registration',
    async go({ page }) {
      await screen(page, 'LoginScreen')
        .getByRole('button', { name: /Hisob yaratish/ })
        .click();
      await expect(
        screen(page, 'RegisterScreen').getByRole('button', { name: "RO'YXATDAN O'TISH" }),
      ).toBeVisible();
    },
    async check({ page }) {
      // The phone field's label shows its example number, at rest and risen.
      const label = screen(page, 'RegisterScreen').locator('label', { hasText: 'Telefon raqam' });
      const whole = () =>
        label.evaluate(
          (element) =>
            element.scrollWidth <= element.clientWidth + 1 &&
            element.scrollHeight <= element.clientHeight + 1,
        );
      const found: string[] = [];
      if (!(await whole())) found.push('the phone label is cut at rest');
      await screen(page, 'RegisterScreen')
        .getByLabel(/Telefon raqam/)
        .focus();
      await expect
        .poll(() => label.evaluate((element) => getComputedStyle(element).transform))
        .not.toBe('none');
      if (!(await whole())) found.push('the phone label is cut when risen');
      await screen(page, 'RegisterScreen')
        .getByLabel(/Telefon raqam/)
        .blur();
      return found;
    },
  },
  {
    name: 'registration with messages',
    async go({ page }) {
      const register = screen(page, 'RegisterScreen');
      await register.getByRole('button', { name: "RO'YXATDAN O'TISH" }).click();
      await expect(register.getByText('Parolni tasdiqlash shart')).toBeVisible();
    },
  },
  {
    name: 'home',
    async go(c) {
      await launch(c, '1234567', () => patchProfile(c.page, { email: LONG_EMAIL }));
      await expect(
        c.page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'drawer, with a long e-mail',
    async go({ page }) {
      await page.getByRole('button', { name: 'Menyu' }).click();
      await expect(drawer(page).getByText(LONG_EMAIL)).toBeVisible();
    },
  },
  {
    name: 'fandubs',
    async go({ page }) {
      await page.keyboard.press('Escape');
      await expect(drawer(page)).toBeHidden();
      await bottomNav(page).getByRole('button', { name: 'Fandublar' }).click();
      await expect(page.getByText('SoraTone')).toBeVisible();
    },
    async check({ page }) {
      const found: string[] = [];
      // Under the app bar by the list's own spacing only; every studio's name on one line.
      const appBar = await box(
        page,
        page.getByRole('button', { name: 'Menyu' }).locator('xpath=ancestor::header[1]'),
      );
      const first = await box(page, page.getByRole('button', { name: /^NyrraDubbing/ }));
      const gap = first.y - (appBar.y + appBar.height);
      if (Math.abs(gap - 16) > 1)
        found.push(`the first studio stands ${gap.toFixed(1)} px below the app bar, not 16`);
      const starts = await page
        .locator('[data-highlighted] span span span:first-child')
        .evaluateAll((names) => names.map((name) => name.getBoundingClientRect().left));
      if (Math.max(...starts) - Math.min(...starts) > 0.5)
        found.push(`the studios' names start at ${starts.map((x) => x.toFixed(1)).join(', ')}`);
      return found;
    },
  },
  {
    name: 'favourites',
    async go({ page }) {
      await bottomNav(page).getByRole('button', { name: 'Sevimlilar' }).click();
      await expect(bottomNav(page).getByRole('button', { name: 'Sevimlilar' })).toHaveAttribute(
        'aria-current',
        'page',
      );
    },
  },
  {
    name: 'profile',
    async go({ page }) {
      await bottomNav(page).getByRole('button', { name: 'Profil' }).click();
      await expect(page.getByRole('heading', { name: LONG_EMAIL })).toBeVisible();
    },
  },
  {
    name: 'profile, scrolled to its end',
    go: ({ page }) => scrollToEnd(page, 'DashboardScreen'),
  },
  {
    name: 'bio dialog',
    async go({ page }) {
      await page.getByRole('button', { name: 'Bio ni tahrirlash' }).click();
      await expect(page.getByRole('dialog', { name: 'Bio ni tahrirlash' })).toBeVisible();
    },
  },
  {
    name: 'search',
    async go({ page }) {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Bio ni tahrirlash' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Qidiruv' }).click();
      await expect(page.getByText('Nima qidirishni bilmaysizmi? Tavsiyalar:')).toBeVisible();
    },
  },
  {
    name: 'search without results, and a notice',
    async go({ page }) {
      await page.getByRole('button', { name: 'Ovozli qidiruv' }).click();
      await page.getByPlaceholder('Anime, janr, yoki qahramon nomi...').fill('xyz');
      await expect(page.getByText(/Hech qanday natija topilmadi/)).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('Ovozli qidiruv ishga tushirildi!');
    },
  },
  {
    name: 'notifications, one expanded',
    async go({ page }) {
      await page.getByRole('button', { name: 'Bildirishnomalar' }).click();
      const notifications = screen(page, 'NotificationsScreen');
      await notifications.getByRole('button', { name: /^🔥 Yangi Anime Qismi/ }).click();
      await expect(
        notifications.getByText("O'chirish uchun suring (Swipe to dismiss)"),
      ).toBeVisible();
    },
  },
  {
    name: 'updates with the banner',
    async go(c) {
      await back(c.page, 'NotificationsScreen');
      await serveNewerVersion(c.request, c.baseURL);
      await openFromDrawer(c.page, 'Yangilanishlar');
      await expect(banner(c.page)).toBeVisible();
    },
  },
  {
    name: 'updates, downloading',
    async go({ page }) {
      await page.route(/\/__control\/packages\//, () => new Promise<void>(() => undefined));
      const before = await box(page, banner(page).locator('..'));
      await banner(page).click();
      await expect(page.getByRole('progressbar', { name: 'Yuklab olish' })).toBeVisible();
      const during = await box(
        page,
        page.getByRole('progressbar', { name: 'Yuklab olish' }).locator('xpath=../..'),
      );
      heightsOfBanner = [before.height, during.height];
    },
    async check() {
      const [before, during] = heightsOfBanner;
      return Math.abs(before - during) > 0.5
        ? [`the banner is ${before} px high, ${during} px while downloading`]
        : [];
    },
  },
  {
    name: 'updates, failed',
    async go({ page }) {
      await back(page, 'UpdatesScreen');
      await unroute(page);
      await failReplies(page, 'update');
      await openFromDrawer(page, 'Yangilanishlar');
      await expect(
        screen(page, 'UpdatesScreen').getByRole('button', { name: 'Qayta yuklash' }),
      ).toBeVisible();
    },
  },
  {
    name: 'developer profile',
    async go({ page }) {
      await back(page, 'UpdatesScreen');
      await unroute(page);
      await openFromDrawer(page, 'Dasturchi');
      await expect(
        screen(page, 'ProgrammerProfileTab').getByRole('heading', { level: 2, name: /^@/ }),
      ).toBeVisible();
    },
  },
  {
    name: 'developer profile, refreshing',
    async go({ page }) {
      await holdReplies(page, 'get_info');
      await pullDown(page, screen(page, 'ProgrammerProfileTab'));
      await expect(
        screen(page, 'ProgrammerProfileTab').getByRole('progressbar', { name: 'Yangilanmoqda' }),
      ).toBeVisible();
    },
  },
  {
    name: 'developer profile, failed',
    async go({ page }) {
      await unroute(page);
      await failReplies(page, 'get_info');
      await back(page, 'ProgrammerProfileTab');
      await openFromDrawer(page, 'Dasturchi');
      await expect(
        screen(page, 'ProgrammerProfileTab').getByRole('button', { name: 'Qayta yuklash' }),
      ).toBeVisible();
    },
  },
  {
    name: 'profile with long counts and stacked marks',
    async go(c) {
      await back(c.page, 'ProgrammerProfileTab');
      await unroute(c.page);
      await patchProfile(c.page, {
        email: `${STACKED}@nyrra.uz`,
        bio: `Bio ${STACKED}`,
        user_status: STACKED,
        watched_anime_count: '9223372036854775807',
        favorites_anime_count: '1234567890123456789',
      });
      await bottomNav(c.page).getByRole('button', { name: 'Home' }).click();
      await expect(c.page.getByRole('region', { name: 'Ongoing' })).toBeVisible();
      await bottomNav(c.page).getByRole('button', { name: 'Profil' }).click();
      await expect(c.page.getByText('9223372036854775807')).toBeVisible();
      await scrollToEnd(c.page, 'DashboardScreen');
    },
    async check({ page }) {
      // Each count stands beside its label, not over it.
      return page.locator('dl > div').evaluateAll((rows) =>
        rows.flatMap((row) => {
          const [term, value] = [row.querySelector('dt span:last-child'), row.querySelector('dd')];
          if (!term || !value) return [];
          const a = term.getBoundingClientRect();
          const b = value.getBoundingClientRect();
          return a.right > b.left + 0.5 && a.bottom > b.top && b.bottom > a.top
            ? [`"${term.textContent}" reaches under its value`]
            : [];
        }),
      );
    },
  },
  {
    name: 'profile, failed',
    async go({ page }) {
      await unroute(page);
      await failReplies(page, 'get_info');
      await bottomNav(page).getByRole('button', { name: 'Home' }).click();
      await expect(page.getByRole('region', { name: 'Ongoing' })).toBeVisible();
      await bottomNav(page).getByRole('button', { name: 'Profil' }).click();
      await expect(page.getByRole('alert')).toContainText('Server xato: 500');
    },
  },
  {
    name: 'home, failed',
    async go({ page }) {
      await unroute(page);
      await failReplies(page, 'get_animes_for_menu');
      await bottomNav(page).getByRole('button', { name: 'Home' }).click();
      await expect(page.getByText('Server xatosi: 500')).toBeVisible();
    },
  },
  {
    name: 'details',
    async go({ page }) {
      await unroute(page);
      await page.getByRole('button', { name: 'Qayta urinish' }).click();
      await page
        .getByRole('region', { name: 'Ongoing' })
        .getByRole('button', { name: DETAILS_TITLE })
        .click();
      await expect(
        screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }),
      ).toBeVisible();
    },
    async check({ page }) {
      // "Tomosha qilish" stands 40 below the toggle.
      const details = screen(page, 'AnimeScreen');
      const toggle = await box(page, details.getByRole('button', { name: 'Ko‘proq' }));
      const heading = await box(page, details.getByRole('heading', { name: 'Tomosha qilish' }));
      const gap = heading.y - (toggle.y + toggle.height);
      return Math.abs(gap - 40) > 1
        ? [`"Tomosha qilish" stands ${gap.toFixed(1)} px below "Ko‘proq", not 40`]
        : [];
    },
  },
  {
    name: 'details, collapsed',
    // The toggle just below the pinned bar, where the header's picture used to reach.
    go: ({ page }) => scrollTo(page, 'AnimeScreen', 'Tavsif', 90),
    async check({ page }) {
      const header = await screen(page, 'AnimeScreen')
        .locator('header')
        .evaluate((element) => {
          const { top, bottom } = element.getBoundingClientRect();
          const picture = element.firstElementChild!.getBoundingClientRect();
          const clip = getComputedStyle(element).clipPath;
          return { top, bottom, picture: picture.bottom, clipped: clip !== 'none' };
        });
      const bar = await box(
        page,
        screen(page, 'AnimeScreen').getByRole('button', { name: 'Orqaga' }).locator('..'),
      );
      const reach = header.clipped ? header.bottom : Math.max(header.bottom, header.picture);
      return reach > bar.y + bar.height + 0.5
        ? [`the collapsed header reaches ${reach.toFixed(1)} px, the bar ${bar.y + bar.height} px`]
        : [];
    },
  },
  {
    name: 'details, description expanded',
    async go({ page }) {
      await screen(page, 'AnimeScreen').getByRole('button', { name: 'Ko‘proq' }).click();
      await expect(
        screen(page, 'AnimeScreen').getByRole('button', { name: 'Kamroq' }),
      ).toBeVisible();
    },
  },
  ...PLAYBACK_STATES,
  {
    name: 'details, failed',
    async go({ page }) {
      await back(page, 'AnimeScreen');
      await failReplies(page, 'get_anime');
      await page
        .getByRole('region', { name: 'Ongoing' })
        .getByRole('button', { name: DETAILS_TITLE })
        .click();
      await expect(
        screen(page, 'AnimeScreen').getByRole('button', { name: 'Qayta yuklash' }),
      ).toBeVisible();
    },
  },
  // Long lists draw only what is near the view; what they draw must hold as well.
  {
    name: 'home, long rows scrolled along, the feed to its end',
    async go({ page }) {
      await back(page, 'AnimeScreen');
      await unroute(page);
      await patchReplies<{ data: Record<string, Item[]> }>(page, 'get_animes_for_menu', (json) => {
        for (const [key, items] of Object.entries(json.data)) json.data[key] = lengthen(items, 200);
      });
      await pullDown(page, screen(page, 'DashboardScreen'));
      // Once the long rows are drawn, each to its middle: a row is a box that scrolls sideways.
      await expect
        .poll(() =>
          screen(page, 'DashboardScreen').evaluate((root, wanted) => {
            const rows = Array.from(root.querySelectorAll('section *')).filter(
              (element) =>
                /auto|scroll/.test(getComputedStyle(element).overflowX) &&
                element.scrollWidth > element.clientWidth,
            );
            if (rows.length < 3 || rows.some((row) => row.scrollWidth < wanted)) return false;
            for (const row of rows) row.scrollLeft = row.scrollWidth / 2;
            return true;
          }, 200 * 140),
        )
        .toBe(true);
      await scrollToEnd(page, 'DashboardScreen');
    },
  },
  {
    name: 'playback, a long episode list at its end',
    async go({ page }) {
      await unroute(page);
      await patchReplies<{ episodes: Item[] }>(page, 'show_anime', (json) => {
        json.episodes = Array.from({ length: 300 }, (_, i) => ({
          ...json.episodes[0],
          id: i + 1,
          episode: String(i + 1),
        }));
      });
      await scrollTo(page, 'DashboardScreen', 'Ongoing', 0);
      await page
        .getByRole('region', { name: 'Ongoing' })
        .getByRole('button', { name: DETAILS_TITLE })
        .first()
        .click();
      await screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }).click();
      await expect(
        playback(page).getByRole('heading', { name: 'Epizodlar (300 qism)' }),
      ).toBeVisible();
      await scrollToLast(
        page,
        'ShowAnimeScreen',
        playback(page).getByRole('button', { name: /^300-qism/ }),
      );
    },
  },
  {
    name: 'updates, a long timeline at its end',
    async go(c) {
      await back(c.page, 'ShowAnimeScreen');
      await back(c.page, 'AnimeScreen');
      await unroute(c.page);
      await serveNewerVersion(c.request, c.baseURL);
      await patchReplies<{ data: Item[] }>(c.page, 'update', (json) => {
        const newest = json.data[0]!;
        const past = Array.from({ length: 60 }, (_, i) => ({
          ...newest,
          id: String(100 + i),
          version: `v0.3.${60 - i}`,
          status: 'past',
        }));
        json.data = [newest, ...past];
      });
      await openFromDrawer(c.page, 'Yangilanishlar');
      await expect(banner(c.page)).toBeVisible();
      await scrollToLast(
        c.page,
        'UpdatesScreen',
        screen(c.page, 'UpdatesScreen').getByText('v0.3.1', { exact: true }),
      );
    },
  },
  {
    name: 'playback, its code not loaded',
    async go(c) {
      await back(c.page, 'UpdatesScreen');
      // The playback screen's code never arrives, also not when loaded ahead of need.
      await launch(c, '1234567', undefined, async () => {
        await c.page.route(/\/assets\/ShowAnimeScreen-[\w-]+\.js$/, (route) =>
          route.abort('internetdisconnected'),
        );
      });
      await c.page
        .getByRole('region', { name: 'Ongoing' })
        .getByRole('button', { name: DETAILS_TITLE })
        .click();
      await screen(c.page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }).click();
      await expect(playback(c.page).getByRole('alert')).toContainText(
        "Ma'lumot yuklanmadi. Internetni tekshiring.",
      );
      await expect(playback(c.page).getByRole('button', { name: 'Qayta yuklash' })).toBeVisible();
    },
  },
];

let heightsOfBanner: [number, number] = [0, 0];

const banner = (page: Page) =>
  page.getByRole('button', { name: 'YANGI VERSIYA MAVJUD – HOZIR YUKLANG!' });

/** A finger pulls down from the middle of `within`, far enough to refresh, and lifts. */
async function pullDown(page: Page, within: ReturnType<Page['locator']>) {
  const { x, y, width } = await box(page, within);
  await fingerStroke(page, { x: x + width / 2, y: y + 200 }, 0, 240, { steps: 12 });
}

// ---- The checks every state gets, run in the page ----

interface Finding {
  readonly kind: 'covered' | 'past the edge' | 'cut' | 'overlapping' | 'glow cut';
  readonly what: string;
}

/**
 * Waits until nothing moves: no transition or finite animation runs, and the boxes of the
 * screens, pages and scrolled lists (moved by script, frame by frame) stand still.
 */
async function settle(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const moving = document.getAnimations().filter((animation) => {
          const timing = animation.effect?.getComputedTiming();
          return animation.playState === 'running' && timing?.iterations !== Infinity;
        }).length;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const layout = () =>
          Array.from(document.querySelectorAll('section[data-screen], section[data-screen] *'))
            .filter((element) => {
              // Screens, pages and drawers; small things (a typed text's cursor) may move on.
              const r = element.getBoundingClientRect();
              const big = r.width * r.height > (innerWidth * innerHeight) / 3;
              const moved = getComputedStyle(element).transform !== 'none';
              return (big && moved) || element.scrollTop > 0 || element.scrollLeft > 0;
            })
            .map((element) => {
              const r = element.getBoundingClientRect();
              return `${r.x},${r.y},${element.scrollTop},${element.scrollLeft}`;
            })
            .join(';');
        const before = layout();
        await frame();
        await frame();
        return moving === 0 && layout() === before;
      }),
    )
    .toBe(true);
}

function auditInPage(): Finding[] {
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const findings: Finding[] = [];
  const seen = new Set<string>();
  const report = (kind: Finding['kind'], what: string) => {
    const key = `${kind} ${what}`;
    if (!seen.has(key)) findings.push({ kind, what });
    seen.add(key);
  };

  const name = (element: Element): string => {
    const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
    const text = label.trim().replace(/\s+/g, ' ');
    const classes = Array.from(element.classList)
      .map((c) => c.replace(/^_(\w+?)_\w+_\d+$/, '$1'))
      .join('.');
    return `<${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}> "${text.slice(0, 40)}"`;
  };

  const visible = (element: Element): boolean =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.closest('[inert], [aria-hidden="true"]') === null;

  const style = (element: Element) => getComputedStyle(element);
  const clipsX = (s: CSSStyleDeclaration) => s.overflowX !== 'visible';
  const clipsY = (s: CSSStyleDeclaration) => s.overflowY !== 'visible';
  const scrolls = (element: Element, axis: 'x' | 'y') => {
    const s = style(element);
    return axis === 'y'
      ? /auto|scroll/.test(s.overflowY) && element.scrollHeight > element.clientHeight + 1
      : /auto|scroll/.test(s.overflowX) && element.scrollWidth > element.clientWidth + 1;
  };
  const scrollerOf = (element: Element): HTMLElement | null => {
    for (let up = element.parentElement; up; up = up.parentElement) if (scrolls(up, 'y')) return up;
    return null;
  };

  // A modal layer (the drawer, a dialog) leaves only itself to audit.
  const modals = Array.from(
    document.querySelectorAll('dialog[open], [role="dialog"][aria-modal="true"]'),
  ).filter(visible);
  // So does a picture in full screen.
  const root: Element = document.fullscreenElement ?? modals.at(-1) ?? document.body;

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }

  /** What the clipping boxes around `element` (and its own, when asked) and the screen show. */
  const visibleBox = (element: Element, withOwn = false): Box | null => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    for (let up = withOwn ? element : element.parentElement; up; up = up.parentElement) {
      const s = style(up);
      if (!clipsX(s) && !clipsY(s)) continue;
      const r = up.getBoundingClientRect();
      if (clipsX(s)) [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
      if (clipsY(s)) [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
    }
    [left, right] = [Math.max(left, 0), Math.min(right, width)];
    [top, bottom] = [Math.max(top, 0), Math.min(bottom, height)];
    return right - left >= 1 && bottom - top >= 1 ? { left, top, right, bottom } : null;
  };
  const middle = (b: Box): [number, number] => [(b.left + b.right) / 2, (b.top + b.bottom) / 2];

  const hits = (element: Element, x: number, y: number): boolean => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  };
  // A notice floats over everything for its few seconds.
  const underNotice = (x: number, y: number) =>
    document.elementFromPoint(x, y)?.closest('[role="status"][aria-live]') != null;

  /** The box, itself or around it, that stays in place while its list scrolls. */
  const pinnedOf = (element: Element): Element | null => {
    for (let up: Element | null = element; up; up = up.parentElement) {
      if (/sticky|fixed/.test(style(up).position)) return up;
    }
    return null;
  };

  const REPLACED = new Set(['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'INPUT', 'TEXTAREA', 'svg']);
  /** Whether `element` draws something of its own at a point: a fill, a picture, a text. */
  const paints = (element: Element, x: number, y: number): boolean => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const s = style(element);
    if (REPLACED.has(element.tagName) || element instanceof SVGElement) return true;
    if (s.backgroundImage !== 'none' || s.backdropFilter !== 'none') return true;
    if (!/^rgba\(.*, 0\)$|^transparent$/.test(s.backgroundColor)) return true;
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(child);
      for (const r of Array.from(range.getClientRects())) {
        if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
      }
    }
    return false;
  };
  /** What is drawn over `owner` at a point, passing over boxes that draw nothing there. */
  const drawnOver = (owner: Element, x: number, y: number): Element | null => {
    for (const element of document.elementsFromPoint(x, y)) {
      if (element === owner || owner.contains(element)) return null;
      if (element.contains(owner)) continue;
      if (paints(element, x, y)) return element;
    }
    return null;
  };

  /**
   * Whether scrolling the element's own list brings it out from under what covers it: a row
   * that runs on beneath a floating bar is reached by scrolling it up. What is pinned
   * together with what covers it (a collapsed bar over a control of its own) has no escape.
   */
  const reachable = (
    element: Element,
    coverer: Element | null,
    free = (x: number, y: number) => hits(element, x, y),
  ): boolean => {
    const scroller = scrollerOf(element);
    if (!scroller || (pinnedOf(element) && coverer && pinnedOf(coverer))) return false;
    const before = scroller.scrollTop;
    const frame = scroller.getBoundingClientRect();
    try {
      for (const share of [0.5, 0.3, 0.7, 0.15, 0.85]) {
        const r = element.getBoundingClientRect();
        scroller.scrollTop += (r.top + r.bottom) / 2 - (frame.top + share * frame.height);
        const shown = visibleBox(element, true);
        if (shown && free(...middle(shown))) return true;
      }
      return false;
    } finally {
      scroller.scrollTop = before;
    }
  };

  /** Whether a box draws anything of its own: a fill, a border, a picture, a text. */
  const drawsBox = (element: Element): boolean => {
    const s = style(element);
    if (REPLACED.has(element.tagName) || element instanceof SVGElement) return true;
    if (s.backgroundImage !== 'none' || !/^rgba\(.*, 0\)$|^transparent$/.test(s.backgroundColor)) {
      return true;
    }
    if (
      s.boxShadow !== 'none' ||
      parseFloat(s.borderTopWidth) + parseFloat(s.borderLeftWidth) > 0
    ) {
      return true;
    }
    return Array.from(element.childNodes).some(
      (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
    );
  };

  // 1. Tappable elements whose centre another element covers.
  const tappables = root.querySelectorAll(
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="switch"], [role="slider"], [role="checkbox"]',
  );
  for (const element of Array.from(tappables)) {
    if (!visible(element)) continue;
    const shown = visibleBox(element);
    if (!shown) continue;
    const [x, y] = middle(shown);
    if (hits(element, x, y) || underNotice(x, y)) continue;
    const on = document.elementFromPoint(x, y);
    if (reachable(element, on)) continue;
    report('covered', `${name(element)} under ${on ? name(on) : 'nothing'}`);
  }

  // 2. Elements that reach past the screen's sides, where no narrower box clips or scrolls them.
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const r = element.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const straddles = (r.left < -1 && r.right > 1) || (r.left < width - 1 && r.right > width + 1);
    if (!straddles || r.bottom <= 0 || r.top >= height || !visible(element)) continue;
    // A box that draws nothing of its own (a lane that carries a handle) shows nothing there.
    if (!drawsBox(element)) continue;
    let held = false;
    for (let up = element.parentElement; up && !held; up = up.parentElement) {
      if (scrolls(up, 'x')) held = true;
      else if (clipsX(style(up)) || style(up).clipPath !== 'none') {
        const b = up.getBoundingClientRect();
        held = b.left >= -1 && b.right <= width + 1 && b.width < width - 1;
      }
    }
    if (!held) {
      report(
        'past the edge',
        `${name(element)} spans ${r.left.toFixed(0)}…${r.right.toFixed(0)} of ${width}`,
      );
    }
  }

  // 3. Texts: covered, overlapping another, cut by a box, or their glow cut off by their box.
  // Hit tests follow what is drawn: what lets taps through still covers a text.
  const drawnHits = document.createElement('style');
  drawnHits.textContent = '* { pointer-events: auto !important; }';
  document.head.append(drawnHits);
  try {
    interface Line {
      readonly owner: Element;
      readonly rect: DOMRect;
      /** The part of the line that is drawn: a clamp or a clipping box hides the rest. */
      readonly drawn: Box;
    }
    const lines: Line[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim() || !visible(owner)) continue;
      if (owner.closest('svg, style, script')) continue;
      // A text for screen readers only has a box of a pixel.
      const own = owner.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const shown = visibleBox(owner, true);
      if (!shown) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        const drawn = {
          left: Math.max(rect.left, shown.left),
          right: Math.min(rect.right, shown.right),
          top: Math.max(rect.top, shown.top),
          bottom: Math.min(rect.bottom, shown.bottom),
        };
        if (drawn.right - drawn.left < 1 || drawn.bottom - drawn.top < 1) continue;
        lines.push({ owner, rect, drawn });
      }
    }

    /** A cut the design asks for: an ellipsis or a clamp. */
    const designedCut = (element: Element) => {
      for (let up: Element | null = element; up; up = up.parentElement) {
        const s = style(up);
        const ellipsis = s.textOverflow === 'ellipsis' && s.whiteSpace.startsWith('nowrap');
        if (ellipsis || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true;
      }
      return false;
    };
    // A field's label shows whole, whatever the design cuts elsewhere.
    const isLabel = (element: Element) => element.closest('label') !== null;

    const uncovered = (owner: Element) => (x: number, y: number) => drawnOver(owner, x, y) === null;
    for (const { owner, rect, drawn } of lines) {
      const [x, y] = middle(drawn);
      const over = drawnOver(owner, x, y);
      if (over && !underNotice(x, y) && !reachable(owner, over, uncovered(owner))) {
        report('covered', `text ${name(owner)} under ${name(over)}`);
      }
      if (designedCut(owner) && !isLabel(owner)) continue;
      // Cut: the line reaches out of a box that hides what overflows it; in a list that
      // scrolls, the rest shows when scrolled.
      // Each axis up to the first box that scrolls along it.
      let [alongX, alongY] = [true, true];
      for (let up: Element | null = owner; up && (alongX || alongY); up = up.parentElement) {
        const s = style(up);
        // A box that clips its own text on purpose (marks stacked far above a letter).
        if (up === owner && s.overflowX === 'clip') break;
        alongX &&= !scrolls(up, 'x');
        alongY &&= !scrolls(up, 'y');
        const b = up.getBoundingClientRect();
        const margin = s.overflowX === 'clip' ? parseFloat(s.overflowClipMargin) || 0 : 0;
        const outX =
          alongX &&
          clipsX(s) &&
          (rect.left < b.left - margin - 1 || rect.right > b.right + margin + 1);
        const outY =
          alongY &&
          clipsY(s) &&
          (rect.top < b.top - margin - 1 || rect.bottom > b.bottom + margin + 1);
        if (outX || outY) {
          report('cut', `text ${name(owner)} by ${name(up)}`);
          break;
        }
      }
    }

    for (const element of Array.from(root.querySelectorAll('*'))) {
      if (!visible(element) || !element.textContent?.trim()) continue;
      const s = style(element);
      // A glow (a shadow without offset) that the text's own box cuts off in a rectangle.
      const glows = /(?:^|, )rgba?\([^)]*\) 0px 0px [1-9]/.test(s.textShadow);
      if (!glows || (!clipsX(s) && !clipsY(s))) continue;
      const margin = s.overflowX === 'clip' ? parseFloat(s.overflowClipMargin) || 0 : 0;
      if (margin < 10) report('glow cut', name(element));
    }

    // Overlapping: two texts drawn over each other, the one beneath not to be scrolled free.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const common = {
          left: Math.max(a.drawn.left, b.drawn.left),
          right: Math.min(a.drawn.right, b.drawn.right),
          top: Math.max(a.drawn.top, b.drawn.top),
          bottom: Math.min(a.drawn.bottom, b.drawn.bottom),
        };
        if (common.right - common.left < 2 || common.bottom - common.top < 2) continue;
        const [x, y] = middle(common);
        if (underNotice(x, y)) continue;
        const [below, above] = drawnOver(a.owner, x, y) === null ? [b, a] : [a, b];
        if (reachable(below.owner, above.owner, uncovered(below.owner))) continue;
        report('overlapping', `text ${name(a.owner)} and ${name(b.owner)}`);
      }
    }
  } finally {
    drawnHits.remove();
  }
  return findings;
}

// ---- Running the table ----

interface Outcome {
  readonly state: string;
  readonly findings: readonly string[];
}

async function auditState(c: Ctx, state: State): Promise<Outcome> {
  try {
    await state.go(c);
    if (!state.clockPaused) await settle(c.page);
    if (process.env.AUDIT_SHOTS) {
      const file = `${c.shape.name}-${state.name}`.replace(/[^\w-]+/g, '_');
      await c.page.screenshot({ path: `${process.env.AUDIT_SHOTS}/${file}.png` });
    }
    const found = (await c.page.evaluate(auditInPage)).map((f) => `${f.kind}: ${f.what}`);
    const own = state.check ? await state.check(c) : [];
    return { state: state.name, findings: [...found, ...own] };
  } catch (error) {
    if (process.env.AUDIT_SHOTS) {
      const file = `${c.shape.name}-${state.name}-not-reached`.replace(/[^\w-]+/g, '_');
      await c.page.screenshot({ path: `${process.env.AUDIT_SHOTS}/${file}.png` });
    }
    return {
      state: state.name,
      findings: [`not reached: ${String(error).split('\n', 8).join(' ')}`],
    };
  }
}

test.describe('layout audit', () => {
  for (const shape of SHAPES) {
    test(shape.name, async ({ page, request, baseURL }) => {
      test.setTimeout(240_000);
      // A state that cannot be reached says so soon, and the rest of the table is not run.
      page.setDefaultTimeout(10_000);
      await page.setViewportSize({ width: shape.width, height: shape.height });
      const cdp = await page.context().newCDPSession(page);
      // The status bar's height as the WebView hands it to the page: env(safe-area-inset-top).
      await (cdp.send as (method: string, params: object) => Promise<unknown>)(
        'Emulation.setSafeAreaInsetsOverride',
        { insets: { top: shape.insetTop, bottom: 0, left: 0, right: 0 } },
      );
      const c: Ctx = { page, request, baseURL: baseURL!, shape, cdp, clockInstalled: false };
      const outcomes: Outcome[] = [];
      for (const state of STATES) {
        const outcome = await auditState(c, state);
        outcomes.push(outcome);
        // A state not reached leaves the ones after it nowhere.
        if (outcome.findings.some((f) => f.startsWith('not reached'))) break;
      }
      const lines = outcomes.map(({ state, findings }) =>
        findings.length === 0
          ? `  ✓ ${state}`
          : `  ✗ ${state}\n${findings.map((f) => `      ${f}`).join('\n')}`,
      );
      console.log(`\nLayout audit, ${shape.name}\n${lines.join('\n')}\n`);
      expect(outcomes.length, 'states reached').toBe(STATES.length);
      expect(
        outcomes.filter((o) => o.findings.length > 0),
        'states with findings',
      ).toEqual([]);
    });
  }
});
