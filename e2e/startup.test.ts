import {
  expect,
  openWithPausedClock,
  screen,
  storePreferences,
  test,
  typedSeenAt,
} from './fixtures';

test.describe('start-up', () => {
  test('a signed-out user sees the splash screen, then the welcome messages', async ({ page }) => {
    const snowflake = page.waitForRequest((request) =>
      request.url().endsWith('/media/snowflake.png'),
    );
    await openWithPausedClock(page);

    const splash = screen(page, 'SplashScreen');
    await expect(splash.getByText('NyrraDubbing', { exact: true })).toBeVisible();
    await expect(splash.getByRole('progressbar')).toBeVisible();
    // The snowflake is warmed from the reference server after the first frame.
    expect((await snowflake).url()).toContain('/media/snowflake.png');

    await page.clock.runFor(3480);
    const welcome = screen(page, 'MainScreen');
    await expect(welcome.getByRole('button', { name: 'Hisob yaratish' })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();
    await expect(splash).toHaveCount(0);

    // Every unit of the message is in the line at once; part way through its typing only the
    // first ones are seen, and the cursor only with the last.
    await page.clock.runFor(600);
    const typed = welcome.getByTestId('typed-text');
    const first = 'NyrraDubbing ga xush kelibsiz (^-^)';
    await expect(typed).toHaveText(first);
    expect(await typedSeenAt(welcome, 600)).toEqual({ text: 'NyrraDub', cursor: false });
    await page.clock.runFor(1900);
    expect(await typedSeenAt(welcome, 2500)).toEqual({ text: first, cursor: true });

    // One message every 4.3 s: the second follows in the same order.
    // (The splash may have handed over a little early: its page splash ran in real time.)
    await page.clock.runFor(1800 + 2500);
    const second = 'Valorin hozir anime tomosha qilayabdi (●.●)';
    await expect(typed).toHaveText(second);
    expect(await typedSeenAt(welcome, 2500)).toEqual({ text: second, cursor: true });
  });

  test('a stored session goes straight to the dashboard', async ({ page }) => {
    await storePreferences(page, { isLoginned: 'true', currentUserId: '1234567' });
    await openWithPausedClock(page);
    await expect(screen(page, 'SplashScreen')).toBeVisible();
    await page.clock.runFor(3500);
    await expect(screen(page, 'DashboardScreen')).toBeAttached();
    await expect(screen(page, 'SplashScreen')).toHaveCount(0);
    await expect(screen(page, 'MainScreen')).toHaveCount(0);
  });

  test('the back button closes a screen opened from the welcome screen, never reaching the splash', async ({
    page,
  }) => {
    await openWithPausedClock(page);
    await page.clock.runFor(3500);
    const welcome = screen(page, 'MainScreen');
    await welcome.getByRole('button', { name: 'Kirish' }).click();
    await expect(screen(page, 'LoginScreen')).toBeAttached();
    await page.goBack();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);
    await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();
    await expect(screen(page, 'SplashScreen')).toHaveCount(0);
  });

  test('a signed-in flag without a user id counts as signed out', async ({ page }) => {
    await storePreferences(page, { isLoginned: 'true' });
    await openWithPausedClock(page);
    await page.clock.runFor(3500);
    await expect(screen(page, 'MainScreen')).toBeVisible();
    await expect(screen(page, 'DashboardScreen')).toHaveCount(0);
  });
});
