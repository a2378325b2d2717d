/*
 * Takes accounts through registration, sign-in and sign-out against the server behind the app.
 * Each test starts signed out at the welcome screen and fills the forms by their labels. The
 * outcome is read from the screen shown, from the notice and from the session in localStorage,
 * which a refused attempt must leave empty. Two tests register the same new account, so they rely
 * on the server not keeping it from one to the other.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, openWithPausedClock, screen, test } from './fixtures';

const ENDPOINT = '/Nyrra/Images/server.php';

/**
 * Values as a person types them, before they are brought into their stored form.
 */
interface Account {
  /**
   * Punctuation is allowed: '+998 (90) 765-43-21' is expected back as 998907654321.
   */
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

// Blanks around the password: registration sends it trimmed, as sign-in does.
const NEW_ACCOUNT: Account = {
  phone: '+998 (90) 765-43-21',
  email: 'Yangi.Muxlis@Nyrra.uz',
  password: ' yangi-parol ',
};

/** Starts the app signed out and passes the splash screen into the welcome screen. */
async function openWelcome(page: Page): Promise<void> {
  await openWithPausedClock(page);
  // Carries the page's clock past the splash delay in one go; it must be resumed afterwards for
  // the app's timers to run.
  await page.clock.runFor(3500);
  await page.clock.resume();
  await expect(screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' })).toBeVisible();
}

/**
 * Gives both password fields the same value, so the comparison between them passes, and submits.
 * The result is left to the caller, because success and refusal show different things.
 */
async function fillRegistration(page: Page, account: Account): Promise<void> {
  const form = screen(page, 'RegisterScreen');
  await form.getByLabel('Telefon raqam (Masalan: 998901234567)').fill(account.phone);
  await form.getByLabel('Email', { exact: true }).fill(account.email);
  // Exact, as 'Parol' is also the beginning of the label 'Parolni tasdiqlash'.
  await form.getByLabel('Parol', { exact: true }).fill(account.password);
  await form.getByLabel('Parolni tasdiqlash').fill(account.password);
  await form.getByRole('button', { name: "RO'YXATDAN O'TISH" }).click();
}

async function registerFromWelcome(page: Page, account: Account): Promise<void> {
  await screen(page, 'MainScreen').getByRole('button', { name: 'Hisob yaratish' }).click();
  await expect(screen(page, 'RegisterScreen')).toBeVisible();
  await fillRegistration(page, account);
}

/**
 * Returns right after the click; callers use it for accepted and refused sign-ins alike and wait
 * for what they expect.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  const form = screen(page, 'LoginScreen');
  await form.getByLabel('Email yoki Telefon raqam').fill(identifier);
  await form.getByLabel('Parol', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'KIRISH' }).click();
}

/**
 * Reads the raw entries in the page. A missing key gives null, so two nulls mean that no session
 * is stored, which differs from a sign-out, where the flag is 'false'.
 */
function storedSession(page: Page) {
  return page.evaluate(() => ({
    flag: localStorage.getItem('CapacitorStorage.isLoginned'),
    user: localStorage.getItem('CapacitorStorage.currentUserId'),
  }));
}

const notice = (page: Page) => page.getByRole('status');

test.describe('accounts', () => {
  test('registering lands on the dashboard, and back returns to the welcome screen', async ({
    page,
    request,
  }) => {
    await openWelcome(page);
    await registerFromWelcome(page, NEW_ACCOUNT);

    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(notice(page)).toHaveText('Akkaunt muvaffaqiyatli yaratildi! Xush kelibsiz!');
    const session = await storedSession(page);
    expect(session.flag).toBe('true');
    // Seven digits without a leading zero, 1000000 to 9999999: 7654321 fits, 0123456 does not.
    expect(session.user).toMatch(/^[1-9]\d{6}$/);

    const users = await (await request.get(`${ENDPOINT}?type=get_user_id`)).json();
    // The list may hold other accounts too, so one equal entry is enough. It shows the stored
    // form: the e-mail in lower case, the phone number as bare digits, and the id the same as in
    // the session.
    expect(users.data).toContainEqual({
      user_id: session.user,
      email: 'yangi.muxlis@nyrra.uz',
      phone_number: '998907654321',
    });

    // One step back skips the registration screen, so the dashboard must have taken its place in
    // the history.
    await page.goBack();
    await expect(screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' })).toBeVisible();
    await expect(screen(page, 'DashboardScreen')).toHaveCount(0);
    await expect(screen(page, 'RegisterScreen')).toHaveCount(0);
  });

  test('an e-mail that is already registered is refused', async ({ page }) => {
    await openWelcome(page);
    // Differs from the registered address in its capitals alone, which shows that the comparison
    // ignores case.
    await registerFromWelcome(page, { ...NEW_ACCOUNT, email: 'Test@Nyrra.uz' });

    await expect(notice(page)).toHaveText(
      "❌ Xatolik: Bu email (test@nyrra.uz) allaqachon ro'yxatdan o'tgan.",
    );
    await expect(screen(page, 'RegisterScreen')).toBeVisible();
    await expect(screen(page, 'DashboardScreen')).toHaveCount(0);
    expect(await storedSession(page)).toEqual({ flag: null, user: null });
  });

  test('after signing out, the new account signs in, with no way back', async ({ page }) => {
    await openWelcome(page);
    await registerFromWelcome(page, NEW_ACCOUNT);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    // Read before signing out, which removes the stored id, and compared below to prove that
    // sign-in returns to the same account.
    const registered = (await storedSession(page)).user;

    await page.getByRole('button', { name: 'Menyu' }).click();
    await page.getByRole('dialog', { name: 'Menyu' }).getByText('Chiqish').click();
    await screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }).click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await signIn(page, NEW_ACCOUNT.email, NEW_ACCOUNT.password);

    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);
    await expect(screen(page, 'MainScreen')).toHaveCount(0);
    expect(await storedSession(page)).toEqual({ flag: 'true', user: registered });
    // The dashboard is the only screen: going back leaves the app.
    await page.goBack();
    // A new tab starts at about:blank, so arriving there shows that no screen of the app was left
    // in the history.
    expect(page.url()).toBe('about:blank');
  });

  test('a wrong password shows the server’s message and stays', async ({ page }) => {
    await openWelcome(page);
    await screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }).click();
    await signIn(page, 'test@nyrra.uz', 'notogri-parol');

    await expect(notice(page)).toHaveText("Login yoki parol noto'g'ri");
    // The button is no longer marked as busy, so the refused request has ended for the form too.
    await expect(
      screen(page, 'LoginScreen').getByRole('button', { name: 'KIRISH' }),
    ).not.toHaveAttribute('aria-busy');
    await expect(screen(page, 'DashboardScreen')).toHaveCount(0);
    expect(await storedSession(page)).toEqual({ flag: null, user: null });
  });

  test('both screens pass an accessibility check, with their messages shown', async ({ page }) => {
    // The name serves twice, as the data-screen value that limits the audit to one section and as
    // the key of the report. No design contrasts are passed, so none are excused here.
    const check = (name: string) =>
      expectAccessible(page, name, { include: `section[data-screen="${name}"]` });

    await openWelcome(page);
    await screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }).click();
    const login = screen(page, 'LoginScreen');
    await login.getByRole('button', { name: 'KIRISH' }).click();
    await expect(login.getByText('Kiritish shart')).toBeVisible();
    await check('LoginScreen');

    await login.getByRole('button', { name: "Hisobingiz yo'qmi? Hisob yaratish" }).click();
    const register = screen(page, 'RegisterScreen');
    await register.getByRole('button', { name: "RO'YXATDAN O'TISH" }).click();
    await expect(register.getByText('Parolni tasdiqlash shart')).toBeVisible();
    await check('RegisterScreen');
  });
});
