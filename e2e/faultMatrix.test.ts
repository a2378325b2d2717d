import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fingerStroke } from './finger';
import { boxAtRest, expect, launchApp, screen, test } from './fixtures';
import { clearFaults, setFaults, waitForFaultHit, type Fault } from './faults';

// Every screen that loads data, against every fault the server can be told to make and
// against the browser going offline. A cell passes when the screen shows its text for the
// fault, a retry after the fault is lifted shows the content, nothing uncaught reached the
// page and the preference store is as it was. The cells of one screen share a page.

const FAULTS = [
  '500',
  '404',
  'hang',
  'invalid-json',
  'empty',
  'truncated',
  'reset',
  'wrong-charset',
  'wrong-kinds',
  'offline',
] as const;
type FaultName = (typeof FAULTS)[number];
type ServerFaultName = Exclude<FaultName, 'offline'>;

const SERVER_FAULTS: Record<ServerFaultName, Fault> = {
  '500': { kind: 'status', status: 500 },
  '404': { kind: 'status', status: 404 },
  hang: { kind: 'hang' },
  'invalid-json': { kind: 'invalid-json' },
  empty: { kind: 'empty' },
  truncated: { kind: 'truncated' },
  reset: { kind: 'reset' },
  'wrong-charset': { kind: 'wrong-charset' },
  'wrong-kinds': { kind: 'wrong-kinds' },
};

/** What a screen shows for a fault: a failure text, or its content as usual. */
type Outcome = string | RegExp | 'content';

/** A time long past any wait of the app's own, for loads without a time limit. */
const LONG_WAIT_MS = 60_000;

interface Cell {
  readonly fault: FaultName;
  readonly outcome: Outcome;
}

interface Ctx {
  readonly page: Page;
  readonly request: APIRequestContext;
  /** Uncaught errors and error logs of the page, in order. */
  readonly errors: string[];
  clockInstalled: boolean;
}

/** One row of the matrix: a screen and the request its load sends. */
interface LoadScreen {
  readonly row: string;
  readonly type: string;
  /** The load's time limit; without one a hung load keeps loading. */
  readonly limitMs?: number;
  /** The page is signed in as this user; signed out without one. */
  readonly userId?: string;
  readonly cells: readonly Cell[];
  /** A fault of this kind in place of the one of SERVER_FAULTS. */
  readonly faultFor?: (fault: ServerFaultName) => Fault;
  /** From a fresh app start to where each cell begins. */
  start(c: Ctx): Promise<void>;
  /** Starts the load under the fault; offline is set by `goOffline` where the screen allows. */
  open(c: Ctx, fault: FaultName, goOffline: () => Promise<void>): Promise<void>;
  /** While a hung load has not reached its time limit (or has none). */
  loading?(c: Ctx): Promise<void>;
  showsFailure(c: Ctx, text: string | RegExp, fault: FaultName): Promise<void>;
  /** The screen's own way of trying again, once the fault is lifted. */
  retry(c: Ctx, fault: FaultName): Promise<void>;
  showsContent(c: Ctx, fault: FaultName): Promise<void>;
  /** Back to where the next cell begins. */
  leave(c: Ctx): Promise<void>;
  /** A success stores a session (sign-in, registration); other screens store nothing. */
  readonly storesOnSuccess?: boolean;
}

// ---- The app ----

function preferenceStore(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .sort()
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );
}

function session(page: Page) {
  return page.evaluate(() => ({
    flag: localStorage.getItem('CapacitorStorage.isLoginned'),
    user: localStorage.getItem('CapacitorStorage.currentUserId'),
  }));
}

/** A UTF-8 text as a reader of Latin-1 sees its bytes. */
const latin1Reading = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Bo‘limlar' }).getByRole('button', { name: label });

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menyu' });

async function openDrawerRow(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Menyu' }).click();
  await drawer(page).getByText(row, { exact: true }).click();
}

/** Lets every notice shown so far run out, so that the next one is shown at once. */
async function letNoticesGo(page: Page): Promise<void> {
  await page.clock.runFor(4500);
  await expect(page.getByRole('status')).toHaveCount(0);
}

/** Pulls a pull-to-refresh area down past its threshold with one finger, as on the phone. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // Where the pager has come to rest: a finger on a moving page is the pager's.
  const box = await boxAtRest(from);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await fingerStroke(page, { x, y }, 0, 240, { steps: 12 });
}

const failureText = (within: Locator, text: string | RegExp) =>
  typeof text === 'string' ? within.getByText(text, { exact: true }) : within.getByText(text);

// ---- The descriptions of failures the app does not raise itself ----

const TIMED_OUT = (seconds: number) => `server ${seconds} soniya ichida javob bermadi`;
const NOT_JSON = 'server javobini oʻqib boʻlmadi (JSON emas)';
const NOT_JSON_PATTERN = 'server javobini oʻqib boʻlmadi \\(JSON emas\\)';
/** A reset or a body cut short: the browser does not always tell the two apart. */
const CONNECTION_LOST = '(?:serverga ulanib boʻlmadi|aloqa uzilib qoldi)';
const WRONG_KINDS = 'server javobi notoʻgʻri \\(.+\\)';

// ---- The screens ----

const cells = (outcomes: Partial<Record<FaultName, Outcome>>): Cell[] =>
  FAULTS.flatMap((fault) => {
    const outcome = outcomes[fault];
    return outcome === undefined ? [] : [{ fault, outcome }];
  });

const home: LoadScreen = {
  row: 'home',
  type: 'get_animes_for_menu',
  limitMs: 15_000,
  userId: '7654321',
  cells: cells({
    '500': 'Server xatosi: 500',
    '404': 'Server xatosi: 404',
    hang: `Xato yuz berdi: ${TIMED_OUT(15)}`,
    'invalid-json': `Xato yuz berdi: ${NOT_JSON}`,
    empty: `Xato yuz berdi: ${NOT_JSON}`,
    truncated: new RegExp(`^Xato yuz berdi: ${CONNECTION_LOST}$`),
    reset: new RegExp(`^Xato yuz berdi: ${CONNECTION_LOST}$`),
    'wrong-charset': 'content',
    'wrong-kinds': new RegExp(`^Xato yuz berdi: ${WRONG_KINDS}$`),
    offline: "Internet aloqasi yo'q!",
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
    await this.showsContent(c, '500');
  },
  async open({ page }, _fault, goOffline) {
    // The dashboard keeps no page alive: coming back makes a new home tab, which loads.
    await nav(page, 'Fandublar').click();
    await expect(page.getByTestId('top-slider')).toHaveCount(0);
    await goOffline();
    await nav(page, 'Home').click();
  },
  async loading({ page }) {
    await expect(page.getByRole('button', { name: 'Qayta urinish' })).toHaveCount(0);
  },
  async showsFailure({ page }, text) {
    await expect(failureText(screen(page, 'DashboardScreen'), text)).toBeVisible();
  },
  async retry({ page }) {
    await page.getByRole('button', { name: 'Qayta urinish' }).click();
  },
  async showsContent({ page }) {
    await expect(page.getByTestId('top-slider').locator('button')).toHaveCount(3);
    await expect(page.getByRole('region', { name: 'Ongoing' }).getByRole('button')).not.toHaveCount(
      0,
    );
  },
  async leave() {},
};

/** The title opened from the home feed; its description has a typographic apostrophe. */
const TITLE = /^Dandadan/;
const TITLE_SAMPLE = 'o’zga sayyoraliklarga';
const NOT_LOADED = "Ma'lumot yuklanmadi. Internetni tekshiring.";

async function openTitle(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Ongoing' }).getByRole('button', { name: TITLE }).click();
}

const details: LoadScreen = {
  row: 'details',
  type: 'get_anime',
  limitMs: 15_000,
  userId: '7654321',
  cells: cells({
    '500': NOT_LOADED,
    hang: NOT_LOADED,
    'invalid-json': NOT_LOADED,
    empty: NOT_LOADED,
    truncated: NOT_LOADED,
    reset: NOT_LOADED,
    'wrong-charset': 'content',
    'wrong-kinds': 'content',
    offline: "Internet aloqasi yo'q!",
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
    // Once, so that the title's id is stored before the first cell and the code is loaded.
    await openTitle(c.page);
    await this.showsContent(c, '500');
    await this.leave(c);
  },
  async open({ page }, _fault, goOffline) {
    await goOffline();
    await openTitle(page);
  },
  async loading({ page }) {
    await expect(screen(page, 'AnimeScreen').getByRole('progressbar')).toBeVisible();
  },
  async showsFailure({ page }, text) {
    const alert = screen(page, 'AnimeScreen').getByRole('alert');
    await expect(failureText(alert, text)).toBeVisible();
  },
  async retry({ page }) {
    await screen(page, 'AnimeScreen').getByRole('button', { name: 'Qayta yuklash' }).click();
  },
  async showsContent({ page }, fault) {
    const shown = screen(page, 'AnimeScreen');
    await expect(shown.getByRole('button', { name: 'Tomosha qilish' })).toBeVisible();
    if (fault === 'wrong-kinds') {
      // The details record never fails: a text member of another kind shows its text form.
      await expect(shown.getByRole('heading', { name: '{obyekt}' }).first()).toBeVisible();
    } else if (fault === 'wrong-charset') {
      // Marked as Latin-1, the UTF-8 bytes of the description read as Latin-1 letters.
      await expect(shown).toContainText(latin1Reading(TITLE_SAMPLE));
    } else {
      await expect(shown).toContainText(TITLE_SAMPLE);
    }
  },
  async leave({ page }) {
    await page.goBack();
    await expect(screen(page, 'AnimeScreen')).toHaveCount(0);
  },
};

const playbackFailure = (detail: string) => `Maʼlumot yuklashda xato: ${detail}`;

const playback: LoadScreen = {
  row: 'playback',
  type: 'show_anime',
  limitMs: 15_000,
  userId: '7654321',
  cells: cells({
    '500': playbackFailure('Exception: Server xatosi: 500'),
    '404': playbackFailure('Exception: Server xatosi: 404'),
    hang: `Maʼlumot yuklashda xato: ${TIMED_OUT(15)}`,
    'invalid-json': `Maʼlumot yuklashda xato: ${NOT_JSON}`,
    empty: playbackFailure('Exception: Serverdan boʻsh javob keldi.'),
    truncated: new RegExp(`^Maʼlumot yuklashda xato: ${CONNECTION_LOST}$`),
    reset: new RegExp(`^Maʼlumot yuklashda xato: ${CONNECTION_LOST}$`),
    'wrong-charset': 'content',
    'wrong-kinds': new RegExp(`^Maʼlumot yuklashda xato: ${WRONG_KINDS}$`),
    offline: 'Internet aloqasi yoʻq!',
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
    await openTitle(c.page);
    await details.showsContent(c, '500');
    await this.open(c, '500', async () => {});
    await this.showsContent(c, '500');
    await this.leave(c);
  },
  async open({ page }, _fault, goOffline) {
    await goOffline();
    await screen(page, 'AnimeScreen').getByRole('button', { name: 'Tomosha qilish' }).click();
  },
  async loading({ page }) {
    await expect(screen(page, 'ShowAnimeScreen').getByRole('progressbar')).toBeVisible();
  },
  async showsFailure({ page }, text) {
    const alert = screen(page, 'ShowAnimeScreen').getByRole('alert');
    await expect(failureText(alert, text)).toBeVisible();
  },
  async retry({ page }) {
    await screen(page, 'ShowAnimeScreen').getByRole('button', { name: 'Qayta yuklash' }).click();
  },
  async showsContent({ page }, fault) {
    const shown = screen(page, 'ShowAnimeScreen');
    await expect(shown.getByText(/^Epizodlar \(\d+ qism\)$/)).toBeVisible();
    await expect(shown.getByRole('button', { name: /^1-qism/ })).toBeVisible();
    if (fault === 'wrong-charset') await expect(shown).toContainText(latin1Reading(TITLE_SAMPLE));
    else await expect(shown).toContainText(TITLE_SAMPLE);
  },
  async leave({ page }) {
    await page.goBack();
    await expect(screen(page, 'ShowAnimeScreen')).toHaveCount(0);
    await expect(screen(page, 'AnimeScreen')).toBeVisible();
  },
};

const PROFILE_EMAIL = 'dilnoza@nyrra.uz';
const PROFILE_SAMPLE = 'muxlisi ✨';
/** What is left of a description once it is cut after its last "Exception:". */
const profile: LoadScreen = {
  row: 'profile',
  type: 'get_info',
  limitMs: 12_000,
  userId: '7654321',
  cells: cells({
    '500': 'Xatolik: Server xato: 500',
    '404': 'Xatolik: Server xato: 404',
    hang: 'Xatolik: Serverga ulanishda xato',
    'invalid-json': `Xatolik: ${NOT_JSON}`,
    empty: `Xatolik: ${NOT_JSON}`,
    truncated: new RegExp(`^Xatolik: ${CONNECTION_LOST}$`),
    reset: new RegExp(`^Xatolik: ${CONNECTION_LOST}$`),
    'wrong-charset': 'content',
    // An avatar member that is not a text fails the record.
    'wrong-kinds': new RegExp(`^Xatolik: ${WRONG_KINDS}$`),
    // The pre-check comes before the session is read, so the tab still holds the guest view.
    offline: 'Siz mehmon rejimidasiz',
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
    await nav(c.page, 'Sevimlilar').click();
  },
  async open({ page }, _fault, goOffline) {
    await goOffline();
    await nav(page, 'Profil').click();
  },
  async loading({ page }) {
    await expect(page.getByText('Yuklanmoqda...', { exact: true })).toBeVisible();
  },
  async showsFailure({ page }, text) {
    await expect(failureText(screen(page, 'DashboardScreen'), text)).toBeVisible();
  },
  async retry({ page }, fault) {
    if (fault === 'offline') {
      // The guest view has no retry button; the tab's pull-to-refresh runs the whole load.
      await pullDown(page, page.getByText('Siz mehmon rejimidasiz', { exact: true }));
    } else {
      await page.getByRole('button', { name: 'Qayta yuklash' }).click();
    }
  },
  async showsContent({ page }, fault) {
    await expect(page.getByRole('heading', { name: PROFILE_EMAIL })).toBeVisible();
    const bio = page.getByRole('region', { name: 'Bio' });
    await expect(bio).toContainText(
      fault === 'wrong-charset' ? latin1Reading(PROFILE_SAMPLE) : PROFILE_SAMPLE,
    );
  },
  async leave({ page }) {
    await nav(page, 'Sevimlilar').click();
    await expect(page.getByRole('heading', { name: PROFILE_EMAIL })).toHaveCount(0);
  },
};

const CONNECTION_HINT = 'Tarmoqqa ulanishda xatolik yuz berdi. Internetingizni tekshiring.';
const DEVELOPER_SAMPLE = 'sevimli mashgʻulotim';

const developer: LoadScreen = {
  row: 'developer profile',
  type: 'get_info',
  limitMs: 12_000,
  userId: '7654321',
  cells: cells({
    '500': 'Xatolik yuz berdi: 500',
    '404': 'Xatolik yuz berdi: 404',
    hang: `Xatolik yuz berdi: ${TIMED_OUT(12)}`,
    'invalid-json': `Xatolik yuz berdi: ${NOT_JSON}`,
    empty: `Xatolik yuz berdi: ${NOT_JSON}`,
    truncated: CONNECTION_HINT,
    reset: CONNECTION_HINT,
    'wrong-charset': 'content',
    'wrong-kinds': new RegExp(`^Xatolik yuz berdi: ${WRONG_KINDS}$`),
    offline: CONNECTION_HINT,
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
    await this.open(c, '500', async () => {});
    await this.showsContent(c, '500');
    await this.leave(c);
  },
  async open({ page }, _fault, goOffline) {
    await goOffline();
    await openDrawerRow(page, 'Dasturchi');
  },
  async loading({ page }) {
    await expect(
      screen(page, 'ProgrammerProfileTab').getByText("Ma'lumotlar yuklanmoqda..."),
    ).toBeVisible();
  },
  async showsFailure({ page }, text) {
    const alert = screen(page, 'ProgrammerProfileTab').getByRole('alert');
    await expect(alert.getByRole('heading', { name: "Internet aloqasi yo'q" })).toBeVisible();
    await expect(failureText(alert, text)).toBeVisible();
  },
  async retry({ page }) {
    await screen(page, 'ProgrammerProfileTab')
      .getByRole('button', { name: 'Qayta yuklash' })
      .click();
  },
  async showsContent({ page }, fault) {
    const shown = screen(page, 'ProgrammerProfileTab');
    await expect(shown.getByRole('heading', { level: 2 })).toHaveText('@taro');
    await expect(shown).toContainText(
      fault === 'wrong-charset' ? latin1Reading(DEVELOPER_SAMPLE) : DEVELOPER_SAMPLE,
    );
  },
  async leave({ page }) {
    await page.goBack();
    await expect(screen(page, 'ProgrammerProfileTab')).toHaveCount(0);
  },
};

/** Resolves once the next request of `type` has an answer or has failed. */
function requestSettled(page: Page, type: string): Promise<void> {
  return new Promise((resolve) => {
    const settled = (sent: Request) => {
      if (new URL(sent.url()).searchParams.get('type') !== type) return;
      page.off('requestfinished', settled);
      page.off('requestfailed', settled);
      resolve();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
  });
}

async function drawerShows(page: Page, texts: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'Menyu' }).click();
  for (const text of texts)
    await expect(drawer(page).getByText(text, { exact: true })).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
}

// The drawer shows nothing of a failure: it keeps its first values. It has no retry of its
// own either (it loads once per dashboard), so the retry is starting the app again.
const QUIET = 'Taro Veyl';

const dashboardDrawer: LoadScreen = {
  row: 'dashboard drawer',
  type: 'get_info',
  limitMs: 10_000,
  userId: '7654321',
  cells: cells({
    '500': QUIET,
    hang: QUIET,
    'invalid-json': QUIET,
    empty: QUIET,
    truncated: QUIET,
    reset: QUIET,
    'wrong-charset': 'content',
    'wrong-kinds': 'content',
    offline: QUIET,
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
  },
  async open(c, fault, goOffline) {
    const settled = fault === 'hang' ? undefined : requestSettled(c.page, this.type);
    // Offline only once the page is there: the app's code is served from the cache then.
    await launchApp(c.page, c, this.userId, goOffline);
    await settled;
  },
  async showsFailure({ page }) {
    await drawerShows(page, [QUIET, 'Balance: 0 UZS']);
  },
  async retry(c) {
    await launchApp(c.page, c, this.userId);
  },
  async showsContent({ page }, fault) {
    // A name of another JSON kind is shown by its text form.
    const name = fault === 'wrong-kinds' ? '{obyekt}' : PROFILE_EMAIL;
    await drawerShows(page, [name, 'Balance: 48500 UZS']);
  },
  async leave() {},
};

const ACCOUNT = { identifier: 'test@nyrra.uz', password: 'parol123', userId: '1234567' };

async function openSignIn(page: Page): Promise<void> {
  await screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }).click();
  const form = screen(page, 'LoginScreen');
  await form.getByLabel('Email yoki Telefon raqam').fill(ACCOUNT.identifier);
  await form.getByLabel('Parol', { exact: true }).fill(ACCOUNT.password);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menyu' }).click();
  await drawer(page).getByText('Chiqish', { exact: true }).click();
  await expect(screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' })).toBeVisible();
}

/** The sign-in screen's text for a failure with the given description. */
const networkFailure = (description: string) =>
  new RegExp(`^Tarmoq xatosi: Iltimos, internetingizni tekshiring\\. \\(${description}\\)$`);

const signInButton = (page: Page) =>
  screen(page, 'LoginScreen').getByRole('button', { name: 'KIRISH' });

const signIn: LoadScreen = {
  row: 'sign-in',
  type: 'users',
  limitMs: 15_000,
  storesOnSuccess: true,
  cells: cells({
    '500': "Server bilan bog'lanishda xato: 500",
    '404': "Server bilan bog'lanishda xato: 404",
    hang: networkFailure(TIMED_OUT(15)),
    'invalid-json': networkFailure(NOT_JSON_PATTERN),
    empty: networkFailure(NOT_JSON_PATTERN),
    truncated: networkFailure(CONNECTION_LOST),
    reset: networkFailure(CONNECTION_LOST),
    // The reply is plain ASCII, and an id sent as a number is stored as its decimal text.
    'wrong-charset': 'content',
    'wrong-kinds': 'content',
    offline: networkFailure(CONNECTION_LOST),
  }),
  async start(c) {
    if (c.clockInstalled) await c.page.evaluate(() => localStorage.clear());
    await launchApp(c.page, c);
    await openSignIn(c.page);
  },
  async open({ page }, _fault, goOffline) {
    await goOffline();
    await signInButton(page).click();
  },
  async loading({ page }) {
    await expect(signInButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('status')).toHaveCount(0);
  },
  async showsFailure({ page }, text) {
    const notice = page.getByRole('status');
    await expect(notice).toHaveCount(1);
    await expect(notice).toHaveText(text);
    await expect(signInButton(page)).not.toHaveAttribute('aria-busy');
    await expect(screen(page, 'DashboardScreen')).toHaveCount(0);
  },
  async retry({ page }) {
    await letNoticesGo(page);
    await signInButton(page).click();
  },
  async showsContent({ page }) {
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);
    expect(await session(page)).toEqual({ flag: 'true', user: ACCOUNT.userId });
  },
  async leave({ page }) {
    await signOut(page);
    await openSignIn(page);
  },
};

let accountsMade = 0;

/** A new account each time: a registration that went through takes its e-mail and phone. */
async function fillRegistration(page: Page): Promise<void> {
  accountsMade += 1;
  const n = String(accountsMade).padStart(3, '0');
  const form = screen(page, 'RegisterScreen');
  await form.getByLabel('Telefon raqam (Masalan: 998901234567)').fill(`+998 (91) 555-${n}0`);
  await form.getByLabel('Email', { exact: true }).fill(`Muxlis.${n}@Nyrra.uz`);
  await form.getByLabel('Parol', { exact: true }).fill('matritsa-parol');
  await form.getByLabel('Parolni tasdiqlash').fill('matritsa-parol');
}

const registerButton = (page: Page) =>
  screen(page, 'RegisterScreen').getByRole('button', { name: "RO'YXATDAN O'TISH" });

/** What is left of a description once it is cut after its first "Exception: ". */
const CUT_NOTICE = /^❌ Xatolik: (?!.*Exception: )\S.*$/;

function registration(request: 'get_user_id' | 'add_account'): LoadScreen {
  const writes = request === 'add_account';
  return {
    row: `registration (${request})`,
    type: request,
    storesOnSuccess: true,
    // A status with a body of its own never carries the write out.
    faultFor: (fault) =>
      writes && (fault === '500' || fault === '404')
        ? { kind: 'status', status: Number(fault), body: { status: true } }
        : SERVER_FAULTS[fault],
    cells: cells({
      '500': writes
        ? "❌ Xatolik: Akaunt qo'shishda tarmoq xatosi: 500"
        : "❌ Xatolik: Serverdan ma'lumot olishda xatolik: 500",
      '404': writes
        ? "❌ Xatolik: Akaunt qo'shishda tarmoq xatosi: 404"
        : "❌ Xatolik: Serverdan ma'lumot olishda xatolik: 404",
      // Without a time limit the button stays busy; opened again, the screen registers.
      hang: 'content',
      'invalid-json': CUT_NOTICE,
      empty: CUT_NOTICE,
      truncated: CUT_NOTICE,
      reset: CUT_NOTICE,
      // The account is made; its reply is read as sent, or (wrong kinds) as a success
      // without a usable message.
      'wrong-charset': 'content',
      'wrong-kinds': writes ? 'content' : new RegExp(`^❌ Xatolik: ${WRONG_KINDS}$`),
      ...(writes ? {} : { offline: CUT_NOTICE }),
    }),
    async start(c) {
      if (c.clockInstalled) await c.page.evaluate(() => localStorage.clear());
      await launchApp(c.page, c);
      await this.leave(c);
    },
    async open({ page }, _fault, goOffline) {
      await goOffline();
      await registerButton(page).click();
    },
    async loading({ page }) {
      await expect(registerButton(page)).toHaveAttribute('aria-busy', 'true');
      await expect(page.getByRole('status')).toHaveCount(0);
    },
    async showsFailure({ page }, text) {
      const notice = page.getByRole('status');
      await expect(notice).toHaveCount(1);
      await expect(notice).toHaveText(text);
      await expect(registerButton(page)).not.toHaveAttribute('aria-busy');
    },
    async retry({ page }, fault) {
      await letNoticesGo(page);
      // A truncated reply came after the account was made: the same e-mail is taken now.
      if (writes && fault === 'truncated') await fillRegistration(page);
      await registerButton(page).click();
    },
    async showsContent({ page }) {
      await expect(screen(page, 'DashboardScreen')).toBeVisible();
      await expect(screen(page, 'RegisterScreen')).toHaveCount(0);
      const stored = await session(page);
      expect(stored.flag).toBe('true');
      expect(stored.user).toMatch(/^[1-9]\d{6}$/);
    },
    async leave({ page }) {
      if ((await screen(page, 'DashboardScreen').count()) > 0) {
        await letNoticesGo(page);
        // The dashboard took the registration screen's place: back is the welcome screen.
        await page.goBack();
      } else if ((await screen(page, 'RegisterScreen').count()) > 0) {
        await page.goBack();
      }
      await screen(page, 'MainScreen').getByRole('button', { name: 'Hisob yaratish' }).click();
      await expect(registerButton(page)).toBeVisible();
      await fillRegistration(page);
    },
  };
}

const UPDATES_FAILURE = 'Xato: Exception: Internet aloqasi yoʻq yoki server xatosi';
const UPDATES_SAMPLE = 'boʻlimi';

const updates: LoadScreen = {
  row: 'updates',
  type: 'update',
  userId: '7654321',
  cells: cells({
    '500': UPDATES_FAILURE,
    // Without a time limit the spinner stays; opened again, the screen shows the feed.
    hang: 'content',
    'invalid-json': UPDATES_FAILURE,
    empty: UPDATES_FAILURE,
    truncated: UPDATES_FAILURE,
    reset: UPDATES_FAILURE,
    'wrong-charset': 'content',
    'wrong-kinds': UPDATES_FAILURE,
    offline: UPDATES_FAILURE,
  }),
  async start(c) {
    await launchApp(c.page, c, this.userId);
    await this.open(c, '500', async () => {});
    await this.showsContent(c, '500');
    await this.leave(c);
  },
  async open({ page }, _fault, goOffline) {
    await goOffline();
    await openDrawerRow(page, 'Yangilanishlar');
  },
  async loading({ page }) {
    const shown = screen(page, 'UpdatesScreen');
    await expect(shown.getByRole('progressbar', { name: 'Yuklanmoqda' })).toBeVisible();
    await expect(shown.getByRole('alert')).toHaveCount(0);
  },
  async showsFailure({ page }, text) {
    const alert = screen(page, 'UpdatesScreen').getByRole('alert');
    await expect(failureText(alert, text)).toBeVisible();
  },
  async retry({ page }) {
    await screen(page, 'UpdatesScreen').getByRole('button', { name: 'Qayta yuklash' }).click();
  },
  async showsContent({ page }, fault) {
    const shown = screen(page, 'UpdatesScreen');
    await expect(shown.getByRole('article')).toHaveCount(4);
    await expect(shown.getByRole('list', { name: 'Versiyalar' })).toContainText(
      fault === 'wrong-charset' ? latin1Reading(UPDATES_SAMPLE) : UPDATES_SAMPLE,
    );
  },
  async leave({ page }) {
    await page.goBack();
    await expect(screen(page, 'UpdatesScreen')).toHaveCount(0);
  },
};

const SCREENS: readonly LoadScreen[] = [
  home,
  details,
  playback,
  profile,
  developer,
  dashboardDrawer,
  signIn,
  registration('get_user_id'),
  registration('add_account'),
  updates,
];

// ---- Running a row ----

type Mark = '✓' | '✗';

interface RowRecord {
  readonly row: string;
  readonly marks: Partial<Record<FaultName, Mark>>;
  readonly failures: readonly string[];
}

const matrixDir = () => join(test.info().project.outputDir, 'fault-matrix');
const rowFile = (row: string) => `${row.replace(/[^a-z0-9]+/gi, '-')}.json`;

async function saveRow(record: RowRecord): Promise<void> {
  await mkdir(matrixDir(), { recursive: true });
  await writeFile(join(matrixDir(), rowFile(record.row)), JSON.stringify(record));
}

/** Runs one cell; throws on the first check that fails. */
async function runCell(c: Ctx, plan: LoadScreen, cell: Cell): Promise<void> {
  const { page, request } = c;
  const { fault, outcome } = cell;
  const before = await preferenceStore(page);
  const errorsBefore = c.errors.length;
  const storeUnchanged = async () => expect(await preferenceStore(page)).toEqual(before);

  let offline = false;
  const goOffline = async () => {
    if (fault !== 'offline') return;
    await page.context().setOffline(true);
    offline = true;
  };
  const lift = async () => {
    await clearFaults(request);
    if (offline) await page.context().setOffline(false);
    offline = false;
  };

  let passed = false;
  try {
    if (fault !== 'offline') {
      await setFaults(request, { [plan.type]: plan.faultFor?.(fault) ?? SERVER_FAULTS[fault] });
    }
    await plan.open(c, fault, goOffline);
    if (fault === 'offline' && !offline) throw new Error('the screen never went offline');

    if (fault === 'hang') {
      await waitForFaultHit(request, plan.type);
      if (plan.limitMs !== undefined) {
        // Nothing gives up before the time limit; right after it the failure shows.
        await page.clock.runFor(plan.limitMs - 500);
        await plan.loading?.(c);
        await page.clock.runFor(1000);
      } else {
        await page.clock.runFor(LONG_WAIT_MS);
        await plan.loading?.(c);
        await storeUnchanged();
        // Nothing ends the wait but leaving: the screen is opened again.
        await lift();
        await plan.leave(c);
        await plan.open(c, fault, async () => {});
        await plan.showsContent(c, fault);
        if (!plan.storesOnSuccess) await storeUnchanged();
        passed = true;
        return;
      }
    }

    if (outcome === 'content') {
      await plan.showsContent(c, fault);
      if (!plan.storesOnSuccess) await storeUnchanged();
      passed = true;
      return;
    }

    await plan.showsFailure(c, outcome, fault);
    await storeUnchanged();
    await lift();
    await plan.retry(c, fault);
    await plan.showsContent(c, fault);
    if (!plan.storesOnSuccess) await storeUnchanged();
    passed = true;
  } finally {
    await lift();
    // A check that failed already tells more than the errors it may have caused.
    if (passed) expect(c.errors.slice(errorsBefore), 'errors in the page').toEqual([]);
  }
}

async function runRow(c: Ctx, plan: LoadScreen): Promise<void> {
  const marks: Partial<Record<FaultName, Mark>> = {};
  const failures: string[] = [];
  await plan.start(c);
  for (const cell of plan.cells) {
    try {
      await runCell(c, plan, cell);
      await plan.leave(c);
      marks[cell.fault] = '✓';
    } catch (error) {
      marks[cell.fault] = '✗';
      failures.push(
        `${plan.row} × ${cell.fault}: ${String(error).split('\n', 12).join(' ').replace(/\s+/g, ' ')}`,
      );
      // Start afresh for the next cell.
      await clearFaults(c.request);
      await c.page.context().setOffline(false);
      await plan.start(c);
    }
    await saveRow({ row: plan.row, marks, failures });
  }
  expect(failures, 'cells that failed').toEqual([]);
}

test.describe('fault matrix', () => {
  for (const plan of SCREENS) {
    test(plan.row, async ({ page, request }) => {
      test.setTimeout(240_000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        // The browser logs every failed load of a resource; those are the faults themselves.
        if (message.type() === 'error' && !/^Failed to load resource/.test(message.text())) {
          errors.push(`console.error: ${message.text()}`);
        }
      });
      await runRow({ page, request, errors, clockInstalled: false }, plan);
    });
  }

  test('every cell of the matrix passed', async () => {
    const saved = new Map<string, RowRecord>();
    const files = await readdir(matrixDir()).catch(() => [] as string[]);
    for (const file of files) {
      const record = JSON.parse(await readFile(join(matrixDir(), file), 'utf8')) as RowRecord;
      saved.set(record.row, record);
    }
    const width = Math.max(...SCREENS.map((plan) => plan.row.length));
    const lines = [
      ['screen'.padEnd(width), ...FAULTS.map((fault) => fault.padStart(4))].join(' | '),
    ];
    let passed = 0;
    let total = 0;
    for (const plan of SCREENS) {
      const marks = saved.get(plan.row)?.marks ?? {};
      const planned = new Set(plan.cells.map((cell) => cell.fault));
      const columns = FAULTS.map((fault) => {
        const mark = planned.has(fault) ? (marks[fault] ?? '?') : '–';
        return mark.padStart(Math.max(4, fault.length));
      });
      lines.push([plan.row.padEnd(width), ...columns].join(' | '));
      total += planned.size;
      passed += plan.cells.filter((cell) => marks[cell.fault] === '✓').length;
    }
    lines.push(`${passed} of ${total} cells passed (– not applicable, ? not run)`);
    console.log(`\nFault matrix\n${lines.join('\n')}\n`);
    const failures = [...saved.values()].flatMap((record) => record.failures);
    expect(failures, 'cells that failed').toEqual([]);
    expect(passed, 'cells passed').toBe(total);
  });
});
