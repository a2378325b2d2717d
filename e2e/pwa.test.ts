/*
 * Tests the app as an installed web app: what Chromium needs to install it, zooming, what the
 * service worker keeps, starts without a network, and the change to a newer build. Most tests
 * first bring a page under the worker with a visit and a reload, then look at responses, caches or
 * screens. The update tests build the app a second time and copy it over the folder being served,
 * so that folder is shared state: while the swap lasts, whatever is fetched from it belongs to the
 * new build. Worker states are followed through Chromium's debugging protocol, which works even
 * with no app page open.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, type BrowserContext, type Page, type Response } from '@playwright/test';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildForE2e, e2eOutDir } from '../scripts/e2eBuild';
import { expect, screen, storePreferences, test } from './fixtures';

// The installable web app: its manifest, and the worker that keeps the build for starts
// without a connection. The other end-to-end tests block workers, so that each sees a fresh
// load; these allow them.
test.use({ serviceWorkers: 'allow' });

const PORT = Number(process.env.E2E_PORT ?? 8797);
/**
 * The served folder itself, not a copy: writing here changes what the browser gets next.
 */
const SERVED = resolve(e2eOutDir(PORT));
const SIGNED_IN = { isLoginned: 'true', currentUserId: '1234567' };

/** The first visit registers the worker; once it keeps the build, a reload is under it. */
async function install(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    // Resolves once a worker for this page is active. The page that registered it may still be
    // uncontrolled, which is why a reload follows.
    await navigator.serviceWorker.ready;
  });
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  // The app's own worker, for the app's folder.
  const origin = new URL(page.url()).origin;
  // Checks both the script in control of the page and the folder it covers, so a worker at another
  // address or with a narrower scope fails here.
  expect(
    await page.evaluate(async () => {
      const shell = await navigator.serviceWorker.ready;
      return { script: navigator.serviceWorker.controller?.scriptURL, scope: shell.scope };
    }),
  ).toEqual({ script: `${origin}/sw.js`, scope: `${origin}/` });
}

/** Paths of everything the page's origin keeps in its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    // Goes through every cache whatever its name, so an entry put in an unexpected cache is
    // counted too.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

/**
 * The whole path must match: '/assets/index-a1.js' passes, while '/media/logo.png' and
 * '/assets/sub/a.js' do not.
 */
const isBuildFile = (path: string) =>
  /^\/(index\.html|manifest\.webmanifest|logo\.svg|icons\/[\w-]+\.png|assets\/[\w.-]+)$/.test(path);

/** Waits, from a page outside the app, until the context's newest worker is in `status`. */
async function newestWorkerIs(
  context: BrowserContext,
  status: 'activated' | 'redundant',
): Promise<void> {
  // The blank page gives the debugging session something to attach to without being a page of the
  // app, so it does not hold an old worker in use.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  // Latest known status by version id. Reports may cover only some versions, so earlier ones are
  // kept for the comparison.
  const states = new Map<number, string>();
  const reached = new Promise<void>((resolveReached) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      // Ids arrive as strings; as numbers, 10 ranks above 9.
      for (const version of versions) states.set(Number(version.versionId), version.status);
      // The highest id is the newest worker. With 3 'activated' and 5 'installing', waiting for
      // 'activated' goes on until 5 gets there.
      if (states.get(Math.max(...states.keys())) === status) resolveReached();
    });
  });
  // Enabled only after the listener is in place, so the first reports are not missed.
  await cdp.send('ServiceWorker.enable');
  await reached;
  await blank.close();
}

/**
 * Invisible on screen; isNextBuild finds it by its name to tell the two builds apart.
 */
const NEXT_MARK = '<meta name="nyrra-build" content="next">';

/**
 * Serves a new build of the same app (its page marked) in place of the tested one while
 * `during` runs; `spoil` may change its files first. The tested build's files come back after.
 */
async function withNextBuild(
  during: () => Promise<void>,
  spoil: (dir: string) => void = () => {},
): Promise<void> {
  const next = mkdtempSync(join(tmpdir(), 'nyrra-next-build-'));
  const kept = mkdtempSync(join(tmpdir(), 'nyrra-kept-build-'));
  // These names are the same in both builds, so the copy overwrites them; they are saved first and
  // put back at the end.
  const named = ['index.html', 'sw.js', 'manifest.webmanifest'];
  try {
    // Built into a folder of its own, so the served one stays untouched until the new build is
    // complete.
    await buildForE2e(PORT, next, {
      plugins: [
        {
          name: 'next-build-mark',
          transformIndexHtml: (html) => html.replace('</head>', `${NEXT_MARK}</head>`),
        },
      ],
    });
    // Runs after the build and before the copy, so the changed files are the ones served.
    spoil(next);
    for (const name of named) copyFileSync(join(SERVED, name), join(kept, name));
    // Copies over the folder without emptying it: files of the tested build that have no namesake
    // in the new one stay available to an open page.
    cpSync(next, SERVED, { recursive: true });
    await during();
  } finally {
    // Also reached when an expectation inside `during` fails, so that later tests get the tested
    // build's page, worker and manifest again.
    for (const name of named) copyFileSync(join(kept, name), join(SERVED, name));
    rmSync(next, { recursive: true, force: true });
    rmSync(kept, { recursive: true, force: true });
  }
}

const isNextBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="nyrra-build"]') !== null);

/** Asks the worker to look for a new build now, as the browser does on a start. */
function lookForNewBuild(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // Fetches the worker's script again; the browser installs a new worker if its bytes have
    // changed.
    await (await navigator.serviceWorker.ready).update();
  });
}

test.describe('installable web app', () => {
  test('Chromium finds the app installable, with the metadata a phone reads', async ({
    playwright,
    launchOptions,
    baseURL,
    request,
  }) => {
    // A browser profile of its own: Chromium installs nothing from a private window, which is
    // what the tests' usual contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'nyrra-profile-'));
    // This context does not come from the fixtures, so the base address and the permission for
    // workers are passed by hand. The phone's settings come after the launch options and win where
    // both set a value.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...devices['Pixel 7'],
      baseURL,
      serviceWorkers: 'allow',
    });
    try {
      // A persistent context normally opens with a page already, which is used if there.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      // With no manifest text, the comparison below fails on an empty object and lists what is
      // absent, instead of a parse error.
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest).toMatchObject({
        name: 'NyrraDubbing',
        short_name: 'NyrraDubbing',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0D1117',
        background_color: '#0D1117',
        start_url: './',
        scope: './',
      });

      const meta = (name: string) => page.locator(`meta[name="${name}"]`);
      await expect(meta('description')).toHaveAttribute(
        'content',
        "O'zbekcha ovozdagi anime olami",
      );
      await expect(meta('theme-color')).toHaveAttribute('content', '#0D1117');
      await expect(meta('apple-mobile-web-app-status-bar-style')).toHaveAttribute(
        'content',
        'black',
      );
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');

      // Every icon is a PNG of the size it declares; launchers need 192 and 512, also maskable.
      const icons: { src: string; sizes: string; purpose: string }[] = [
        ...manifest.icons,
        { src: touchIcon ?? '', sizes: '180x180', purpose: 'apple' },
      ];
      for (const icon of icons) {
        // Relative addresses are resolved against the manifest's. It sits at the root like the
        // page, so the touch icon's link resolves correctly too.
        const reply = await request.get(new URL(icon.src, url).href);
        expect(reply.headers()['content-type'], icon.src).toBe('image/png');
        const png = await reply.body();
        // In a PNG the width is at byte 16 and the height at 20, after the 8-byte signature and
        // the first chunk's length and type.
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      }
      // The purpose must match exactly: an icon declared 'any maskable' would count for neither
      // list.
      const declared = (purpose: string) =>
        icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
      expect(declared('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(declared('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    } finally {
      // The browser is closed before its profile folder is deleted, since it keeps files there
      // while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the page may be zoomed, while double taps and the app’s swipes never zoom it', async ({
    page,
  }) => {
    await storePreferences(page, SIGNED_IN);
    await page.goto('/');
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    // The drawer is opened so that its elements are among those measured below.
    await page.getByRole('button', { name: 'Menyu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menyu' })).toBeVisible();

    const audit = await new AxeBuilder({ page })
      .withRules(['meta-viewport', 'meta-viewport-large'])
      .analyze();
    expect(audit.violations).toEqual([]);
    // A rule that found nothing to check also reports no violation, so it must be listed as
    // passed.
    expect(audit.passes.map((rule) => rule.id)).toContain('meta-viewport');

    // The page refuses only double-tap zoom; elements that take horizontal swipes (pager,
    // drawer) still let two fingers zoom.
    const touchActions = await page.evaluate(() =>
      Array.from(document.querySelectorAll('*'))
        .map((element) => getComputedStyle(element).touchAction)
        .filter((value) => value !== 'auto'),
    );
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe(
      'manipulation',
    );
    expect(touchActions).toContain('pan-y pinch-zoom');
    // Apart from 'auto', filtered out above, no other value may occur on any element; 'none' or a
    // plain 'pan-y' would block pinch zoom.
    expect(new Set(touchActions)).toEqual(new Set(['manipulation', 'pan-y pinch-zoom']));
  });

  test('after a reload the worker serves the build, and only the build: server replies, media and packages go to the network', async ({
    page,
  }) => {
    const responses: Response[] = [];
    // Attached before the first visit, so the replies from before the worker took over are
    // recorded as well.
    page.on('response', (response) => responses.push(response));
    await storePreferences(page, SIGNED_IN);
    await install(page);
    await expect(page.getByRole('region', { name: 'Ongoing' }).getByRole('button')).not.toHaveCount(
      0,
    );
    // The package a user downloads from the updates screen, and a test route.
    await page.evaluate(async () => {
      // Reading the whole body lets the download finish. The second request's status does not
      // matter, as fetch does not reject on an HTTP error.
      await fetch('./media/downloads/NyrraDubbing-v0.4.apk').then((reply) => reply.arrayBuffer());
      await fetch('./__control/packages/missing/NyrraDubbing.apk');
    });

    // For each recorded response whose path matches, whether the worker answered it.
    const served = (pattern: RegExp) =>
      responses
        .filter((response) => pattern.test(new URL(response.url()).pathname))
        .map((response) => response.fromServiceWorker());
    // Since the reload, the page and its scripts come from the worker.
    const sinceReload = responses.slice(
      responses.findLastIndex((r) => r.request().isNavigationRequest()),
    );
    expect(sinceReload[0]?.fromServiceWorker()).toBe(true);
    const scripts = sinceReload.filter((r) => new URL(r.url()).pathname.startsWith('/assets/'));
    // `every` is true for an empty list, so there must be at least one script for the next check
    // to mean anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((r) => r.fromServiceWorker())).toBe(true);
    for (const pattern of [
      /^\/Nyrra\/Images\/server\.php$/,
      /^\/media\//,
      /\.apk$/,
      /^\/__control\//,
    ]) {
      const flags = served(pattern);
      // The same guard here: a pattern that matched no response would otherwise pass.
      expect(flags.length, String(pattern)).toBeGreaterThan(0);
      expect(
        flags.every((fromWorker) => !fromWorker),
        String(pattern),
      ).toBe(true);
    }

    const kept = await cachedPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => !isBuildFile(path))).toEqual([]);
  });

  test('with the network off, a start shows the splash screen, then the welcome screen', async ({
    page,
    context,
  }) => {
    // Must come before going offline: the reload can only be answered from what the worker has
    // stored.
    await install(page);
    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    const splash = screen(page, 'SplashScreen');
    await expect(splash.getByRole('heading', { name: 'NyrraDubbing' })).toBeVisible();
    const welcome = screen(page, 'MainScreen');
    await expect(welcome.getByRole('button', { name: 'Hisob yaratish' })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();
    // The splash screen is removed from the page, not just covered by the welcome screen.
    await expect(splash).toHaveCount(0);
  });

  test('with the network off and a stored session, the dashboard shows its no-connection views', async ({
    page,
    context,
  }) => {
    // Stored before the first load, so the app starts with a session.
    await storePreferences(page, SIGNED_IN);
    await install(page);
    await context.setOffline(true);
    await page.reload();
    const dashboard = screen(page, 'DashboardScreen');
    await expect(dashboard.getByText("Internet aloqasi yo'q!", { exact: true })).toBeVisible();
    // The drawer keeps its defaults: its load fails quietly.
    await page.getByRole('button', { name: 'Menyu' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Menyu' }).getByText('Taro Veyl', { exact: true }),
    ).toBeVisible();
  });

  test('a new build is picked up on the next start, never under an open screen', async ({
    page,
    context,
  }) => {
    // Allows for building the whole app a second time within the test.
    test.setTimeout(90_000);
    await install(page);
    await withNextBuild(async () => {
      await lookForNewBuild(page);
      // The update call can return while the new worker is still installing, so its arrival in the
      // waiting state is polled.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting))
        .toBe(true);
      // The open app stays on its build, and its screens still open.
      expect(await isNextBuild(page)).toBe(false);
      await page.getByRole('button', { name: 'Kirish' }).click();
      await expect(screen(page, 'LoginScreen')).toBeVisible();

      // A waiting worker takes over once no page uses the old one, so the app's only page is
      // closed first.
      await page.close();
      await newestWorkerIs(context, 'activated');
      const next = await context.newPage();
      const start = await next.goto('/');
      expect(start?.fromServiceWorker()).toBe(true);
      // The mark shows that the page came from the new build, and the check above that the worker
      // supplied it.
      expect(await isNextBuild(next)).toBe(true);
      await expect(
        screen(next, 'MainScreen').getByRole('button', { name: 'Kirish' }),
      ).toBeVisible();
    });
  });

  test('a new build whose download breaks off never replaces the working one', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await install(page);
    // The page arrives cut off half way: its bytes no longer match what the worker expects.
    const cutPage = (dir: string) => {
      // Cuts at half the length, rounded down: 1001 bytes leave 500.
      const html = readFileSync(join(dir, 'index.html'));
      writeFileSync(join(dir, 'index.html'), html.subarray(0, html.length >> 1));
    };
    await withNextBuild(async () => {
      await lookForNewBuild(page);
      // A worker whose installation fails ends as 'redundant'. Waiting for that ensures the checks
      // below follow the failed attempt, not precede it.
      await newestWorkerIs(context, 'redundant');
      expect(
        await page.evaluate(async () => {
          const shell = await navigator.serviceWorker.ready;
          return { installing: !!shell.installing, waiting: !!shell.waiting };
        }),
      ).toEqual({ installing: false, waiting: false });
      await page.close();

      const next = await context.newPage();
      // The network goes off before the page opens, so what loads can only be the stored build;
      // the absent mark then proves it is the earlier one.
      await context.setOffline(true);
      await next.goto('/');
      expect(await isNextBuild(next)).toBe(false);
      await expect(
        screen(next, 'MainScreen').getByRole('button', { name: 'Kirish' }),
      ).toBeVisible();
    }, cutPage);
  });
});
