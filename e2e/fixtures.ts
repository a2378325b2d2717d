import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

// Every test starts from the seeded database and an empty preference store.
export const test = base.extend<{ resetServer: void }>({
  resetServer: [
    async ({ request }, use) => {
      const reset = await request.post('/__control/reset');
      expect(reset.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Stores preference texts before the app starts, as the browser build keeps them. */
export async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

/** Opens the app with a paused clock, so that the test decides when each delay passes. */
export async function openWithPausedClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // Paused before the page exists, so however long loading takes, no app time passes.
  await page.clock.pauseAt(start + 1000);
  await page.goto('/');
  // The app shows its first screen once the store is open; its delays count from then.
  await expect(page.locator('section[data-screen]').first()).toBeVisible();
  // Let the first frame pass, so that the splash screen warms the next screen's code.
  await page.clock.runFor(20);
}

export const screen = (page: Page, name: string) => page.locator(`section[data-screen="${name}"]`);

/**
 * Waits until `target` stands still (a screen sliding in, a pager settling) and returns its
 * box: a finger put down on something that moves lands somewhere else.
 */
export async function boxAtRest(target: Locator) {
  let box = await target.boundingBox();
  await expect
    .poll(async () => {
      const last = box;
      box = await target.boundingBox();
      return last !== null && box !== null && last.x === box.x && last.y === box.y;
    })
    .toBe(true);
  if (!box) throw new Error('the element has no box');
  return box;
}

/** Starts the app with a stored session and passes the splash screen into the dashboard. */
export async function openDashboard(page: Page, userId = '1234567'): Promise<void> {
  await storePreferences(page, { isLoginned: 'true', currentUserId: userId });
  await openWithPausedClock(page);
  await page.clock.runFor(3500);
  // From here on time flows as usual: the dashboard's own motion needs no control.
  await page.clock.resume();
  await expect(screen(page, 'DashboardScreen')).toBeVisible();
}

/**
 * Starts the app (again) and passes the splash screen, signed in as `userId` or signed out;
 * `beforeSplashEnds` runs on the splash screen. The first start installs the page's clock
 * (and notes it in `clock`); later ones pause it again before the page loads.
 */
export async function launchApp(
  page: Page,
  clock: { clockInstalled: boolean },
  userId?: string,
  beforeSplashEnds?: () => Promise<void>,
): Promise<void> {
  if (!clock.clockInstalled) {
    if (userId !== undefined)
      await storePreferences(page, { isLoginned: 'true', currentUserId: userId });
    await openWithPausedClock(page);
    clock.clockInstalled = true;
  } else {
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await page.goto('/');
    await expect(page.locator('section[data-screen]').first()).toBeVisible();
    await page.clock.runFor(20);
  }
  await beforeSplashEnds?.();
  await page.clock.runFor(3500);
  await page.clock.resume();
  const first = userId !== undefined ? 'DashboardScreen' : 'MainScreen';
  await expect(screen(page, first)).toBeVisible();
}

/** The `update` reply carries one version newer than the build's own. */
export async function serveNewerVersion(request: APIRequestContext, baseURL: string) {
  const data = [
    {
      id: '3',
      version: 'v0.4',
      info: 'Yangi **Yangilanishlar** sahifasi\nXatolar tuzatildi',
      image: new URL('/media/updates/v0.4.jpg', baseURL).href,
      created_date: '15.06.2025',
      status: 'current',
      version_url: new URL('/__control/packages/full/NyrraDubbing-v0.4.apk', baseURL).href,
    },
  ];
  expect((await request.post('/__control/updates', { data: { data } })).ok()).toBe(true);
}

/**
 * What the welcome screen's typed line shows `ms` into typing its message. The line's reveals
 * are paused there, so that the engine's own sampling of them decides what each unit shows; a
 * unit, or the cursor, is seen when its opacity is 1.
 */
export async function typedSeenAt(welcome: Locator, ms: number) {
  return welcome.getByTestId('typed-text').evaluate((typed, at) => {
    const units = Array.from(typed.children);
    // The cursor's box, after the units: its reveal brings the cursor with the last unit.
    const cursorBox = typed.nextElementSibling!;
    for (const element of [...units, cursorBox]) {
      for (const reveal of element.getAnimations()) {
        reveal.pause();
        reveal.currentTime = at;
      }
    }
    const seen = (element: Element) => getComputedStyle(element).opacity === '1';
    return {
      text: units
        .filter(seen)
        .map((unit) => unit.textContent)
        .join(''),
      cursor: seen(cursorBox),
    };
  }, ms);
}
