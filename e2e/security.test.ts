/*
 * Drives the served app in a browser to check what its pages refuse to run and what they give
 * away. Server replies are either read and sent back altered through the control routes or, for
 * the bio, saved through the endpoint itself; the app then shows them and the tests look for
 * markup, script effects and policy violations. Recorders installed as init scripts leave their
 * findings in window properties, which are read back later, so each has to be installed before the
 * page is opened. The last test follows one recognisable password through sign-in and registration
 * and searches every place it has collected.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, openDashboard, screen, test } from './fixtures';
import { startOtherHost, type OtherHost } from './otherHost';

const ENDPOINT = '/Nyrra/Images/server.php';
const USER_ID = '1234567';

/**
 * These properties exist only in the page. All are optional because each stays undefined until a
 * recorder, a payload or the app sets it, and for the payload's properties undefined is the result
 * the tests want.
 */
declare global {
  interface Window {
    __pwned?: number;
    __ran?: number;
    __violations?: { directive: string; blocked: string; sample: string }[];
    __shownTexts?: string[];
    __nyrraDebugLog?: string[];
  }
}

/** Markup a reply might carry; shown as text, it is these characters and nothing runs. */
const IMG_PAYLOAD = '<img src=x onerror="window.__pwned=1">';
/**
 * It sets 2 where the image handler sets 1, so a failing check tells by the value which of the two
 * ran.
 */
const SCRIPT_PAYLOAD = '<script>window.__pwned=2</script>';
const PAYLOAD = `${IMG_PAYLOAD}${SCRIPT_PAYLOAD}`;

/** Records every policy violation of the page from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  // The listener has to be there before the first policy violation, as these events are not
  // repeated for late listeners. It listens on the document in the capture phase, so it also hears
  // violations reported on elements inside it.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        window.__violations!.push({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          sample: event.sample,
        }),
      true,
    );
  });
}

/**
 * Without `watchViolations` the list is empty as well, so an empty result means something only
 * when the recorder was installed before the page opened.
 */
const violations = (page: Page) => page.evaluate(() => window.__violations ?? []);

/** Nothing of the payload became markup, and nothing of it ran. */
async function expectInert(page: Page): Promise<void> {
  // The selector matches the attribute exactly as the payload writes it, so pictures of the app
  // itself do not count.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // The page has scripts of its own, so their number proves nothing; the text is searched for the
  // payload's variable instead.
  const scripts = await page
    .locator('script')
    .evaluateAll((all) => all.map((element) => element.textContent ?? ''));
  expect(scripts.filter((text) => text.includes('__pwned'))).toEqual([]);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
}

/**
 * Asks the server directly, outside the page, so a test can take a genuine reply as the base for
 * an altered one. The path is relative and resolves against the configured base URL.
 */
async function readJson(request: APIRequestContext, query: string) {
  const reply = await request.get(`${ENDPOINT}?${query}`);
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/** Answers `type` with `body` (HTTP 200) until the faults are lifted. */
async function answerWith(request: APIRequestContext, faults: Record<string, unknown>) {
  // Each reply is wrapped in a fault entry under its type: `{ update: body }` becomes `{ update: {
  // kind: 'status', status: 200, body } }`. Types left out of the table are not mentioned to the
  // server.
  const table = Object.fromEntries(
    Object.entries(faults).map(([type, body]) => [type, { kind: 'status', status: 200, body }]),
  );
  expect((await request.post('/__control/faults', { data: table })).ok()).toBe(true);
}

test.describe('content security policy', () => {
  test('the built page carries a strict policy', async ({ page }) => {
    await page.goto('/');
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Splits the policy into directive name and source list: `img-src 'self' https:` gives the key
    // `img-src` with `["'self'", "https:"]`. A trailing semicolon merely adds an entry with an
    // empty name. If the meta element has no content, the lookups below give undefined and the
    // comparisons fail.
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    const origin = new URL(page.url()).origin;
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    const scripts = directives.get('script-src') ?? [];
    expect(scripts[0]).toBe("'self'");
    // Beyond the app's own files, only the hashes of what the build itself wrote inline.
    expect(scripts.slice(1).every((source) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(source))).toBe(
      true,
    );
    // Pictures, streams and requests: the server's origin and any HTTPS host; this build
    // takes packages over loopback HTTP too, which only requests need.
    const remote = ["'self'", origin, 'https:'];
    // `toEqual` on arrays compares order too, so a reordered source list fails here even though it
    // would mean the same to the browser.
    expect(directives.get('img-src')).toEqual(remote);
    expect(directives.get('media-src')).toEqual([...remote, 'blob:']);
    expect(directives.get('connect-src')).toEqual([
      ...remote,
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
    expect(directives.get('style-src-attr')).toEqual(["'none'"]);
    const sources = [...directives.values()].flat();
    for (const loose of ['*', 'http:', 'data:', "'unsafe-eval'", "'unsafe-hashes'"]) {
      expect(sources).not.toContain(loose);
    }
    expect(scripts.filter((source) => source.startsWith("'unsafe-"))).toEqual([]);
    // Workers and the install manifest come from the app's own origin only.
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('manifest-src')).toEqual(["'self'"]);
  });

  test('refuses an injected inline script, an inline handler and eval', async ({ page }) => {
    await watchViolations(page);
    await openDashboard(page, USER_ID);

    const outcome = await page.evaluate(async () => {
      // The listener is in place before the script is appended, because the violation is reported
      // as a consequence of the append. The promise keeps the first directive reported, and
      // awaiting it also gives the event time to arrive.
      const refused = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve(event.effectiveDirective),
        ),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__ran = 1';
      document.body.append(script);
      const directive = await refused;
      let evalRefused = false;
      try {
        // Called through the comma expression, eval runs its text in the global scope. Under a
        // policy without `'unsafe-eval'` the call throws, which is what the catch records; `__ran`
        // would become 2 if the text ran.
        (0, eval)('window.__ran = 2');
      } catch {
        evalRefused = true;
      }
      return { directive, evalRefused };
    });
    // The browser reports the specific directive for script elements, although the policy may
    // spell the rule as `script-src`.
    expect(outcome.directive).toBe('script-src-elem');
    expect(outcome.evalRefused).toBe(true);
    expect(await page.evaluate(() => window.__ran)).toBeUndefined();

    await page.evaluate((markup) => {
      const holder = document.createElement('div');
      // A script element parsed through `innerHTML` does not run in any case, so the handler on an
      // image is used to test the policy here.
      holder.innerHTML = markup;
      document.body.append(holder);
    }, IMG_PAYLOAD);
    // Violation events arrive after the markup is inserted, hence the polling. Waiting for the
    // refusal first also gives the check of `__pwned` below its meaning: by then the handler has
    // been dealt with.
    await expect
      .poll(async () => (await violations(page)).map((seen) => seen.directive))
      .toContain('script-src-attr');
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });

  test.describe('with pictures and streams on another HTTPS host', () => {
    let other: OtherHost;
    test.beforeAll(async () => {
      // One host serves the whole group and is closed after it. Its `requested` list is later
      // compared with the paths the page should have fetched.
      other = await startOtherHost();
    });
    test.afterAll(() => other.close());
    // Lets the browser context accept the other host even if its certificate is not one the
    // browser would trust.
    test.use({ ignoreHTTPSErrors: true });

    test('the app loads, shows its pictures and plays an episode', async ({ page, request }) => {
      // One title's poster, header picture and first episode live on the other host; the
      // rest of the catalogue stays on the server's own origin.
      const menu = await readJson(request, 'type=get_animes_for_menu');
      const item = menu.data.ongoing[0];
      const detail = await readJson(request, `type=get_anime&id=${item.id}`);
      const show = await readJson(request, `type=show_anime&id=${item.id}`);
      // Swaps the origin and keeps the path, so the other host is asked for the same path as the
      // server would be. The address has to be absolute, since `new URL` throws on a relative one;
      // a query string would be dropped.
      const moved = (address: string) => other.origin + new URL(address).pathname;
      // The entry is replaced by a copy, so `item` keeps its original picture address, which is
      // needed again when the requested paths are compared.
      menu.data.ongoing[0] = { ...item, anime_image: moved(item.anime_image) };
      const [first, ...rest] = show.episodes;
      // The altered replies have to be in place before the dashboard opens, or the page could load
      // the unaltered catalogue.
      await answerWith(request, {
        get_animes_for_menu: menu,
        get_anime: { ...detail, anime: { ...detail.anime, image: moved(detail.anime.image) } },
        show_anime: {
          ...show,
          anime: { ...show.anime, image: moved(show.anime.image) },
          episodes: [{ ...first, video_url: moved(first.video_url) }, ...rest],
        },
      });
      await watchViolations(page);
      await openDashboard(page, USER_ID);

      // Counts the pictures from the other host that really decoded. `complete` is also true for a
      // picture that failed to load, so the width has to be above zero as well. The origin is
      // passed as an argument because the callback runs in the page and cannot see variables of
      // the test.
      const decoded = (scope: Locator) =>
        scope
          .locator('img')
          .evaluateAll(
            (images: HTMLImageElement[], host) =>
              images.filter(
                (image) =>
                  image.currentSrc.startsWith(host) && image.complete && image.naturalWidth > 0,
              ).length,
            other.origin,
          );
      const ongoing = page.getByRole('region', { name: 'Ongoing' });
      // A refused picture would never decode.
      await expect.poll(() => decoded(ongoing)).toBeGreaterThan(0);
      await ongoing.getByRole('button').first().click();
      const details = screen(page, 'AnimeScreen');
      await expect.poll(() => decoded(details)).toBeGreaterThan(0);
      await details.getByRole('button', { name: 'Tomosha qilish' }).click();

      const video = screen(page, 'ShowAnimeScreen').locator('video[src]');
      // A position beyond 0.3 s shows that the stream is playing and not just attached. Loading
      // and starting it may take a while, hence the longer timeout.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
        .toBeGreaterThan(0.3);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
        moved(first.video_url),
      );
      // Other requests and any order are allowed; the two paths just have to be among them. The
      // original addresses serve for this because `moved` leaves the path alone.
      expect(other.requested).toEqual(
        expect.arrayContaining([
          new URL(item.anime_image).pathname,
          new URL(first.video_url).pathname,
        ]),
      );
      // The recorder has run since before the page opened, so this covers the dashboard, the
      // details and the playback together.
      expect(await violations(page)).toEqual([]);
    });
  });
});

test.describe('the served app', () => {
  test('cannot be framed by another site', async ({ page, baseURL }) => {
    // A page of another origin that frames the app, as a clickjacking site would. It is a
    // real server on loopback: the browser keeps pages from elsewhere off loopback anyway.
    const framer = createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${baseURL}"></iframe>`),
    );
    // Port 0 lets the system pick a free port, which is known only once the server listens; that
    // is why the address is read after this wait. A different port already makes it a different
    // origin.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = framer.address() as AddressInfo;
      // The wait is set up before the navigation and awaited after it. The frame may navigate
      // while `goto` is still pending, and a wait started later would miss that.
      const framed = page.waitForEvent('framenavigated', (frame) => frame !== page.mainFrame());
      await page.goto(`http://127.0.0.1:${port}/`);
      const frame = await framed;
      // Chromium puts its own error page into a frame whose content refuses to be framed, so the
      // frame's address tells the outcome.
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    } finally {
      // `close` stops new connections but leaves open ones alone, so those are ended first;
      // otherwise a kept-alive connection could hold the server open. Being in `finally`, this
      // also happens when a check fails.
      framer.closeAllConnections();
      framer.close();
    }
  });

  test('arrives compressed, and the app starts from it', async ({ page }) => {
    // No paused clock here: it would stand in for the page's performance timeline.
    await page.goto('/');
    // The welcome screen follows the splash: the app ran from what arrived.
    await expect(screen(page, 'MainScreen')).toBeVisible();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ encoded: entry.encodedBodySize, decoded: entry.decodedBodySize })),
    );
    expect(scripts.length).toBeGreaterThan(0);
    // Each script has to arrive smaller than it unpacks, so one uncompressed file fails even if
    // the total is good.
    for (const { encoded, decoded } of scripts) expect(encoded).toBeLessThan(decoded);
    const total = (key: 'encoded' | 'decoded') => scripts.reduce((sum, s) => sum + s[key], 0);
    // The scripts together must shrink to less than a third: 900 kB of code has to arrive in under
    // 300 kB.
    expect(total('encoded')).toBeLessThan(total('decoded') / 3);
  });
});

test.describe('server strings are shown as text', () => {
  test('a title name and description from the server', async ({ page, request }) => {
    const menu = await readJson(request, 'type=get_animes_for_menu');
    const item = menu.data.ongoing[0];
    const detail = await readJson(request, `type=get_anime&id=${item.id}`);
    const show = await readJson(request, `type=show_anime&id=${item.id}`);
    menu.data.ongoing[0] = { ...item, anime_name: PAYLOAD };
    // The title passes through three replies, one for each screen the test visits, so all three
    // carry the payload. The dashboard's copy changes the name alone, the other two the
    // description as well.
    await answerWith(request, {
      get_animes_for_menu: menu,
      get_anime: { ...detail, anime: { ...detail.anime, name: PAYLOAD, info: PAYLOAD } },
      show_anime: { ...show, anime: { ...show.anime, name: PAYLOAD, info: PAYLOAD } },
    });
    await watchViolations(page);
    await openDashboard(page, USER_ID);

    // The button's accessible name is the payload itself, so finding the card already shows that
    // the characters survived as text.
    const card = page.getByRole('region', { name: 'Ongoing' }).getByRole('button', {
      name: PAYLOAD,
    });
    await expect(card).toBeVisible();
    await expectInert(page);

    await card.click();
    const details = screen(page, 'AnimeScreen');
    // Name and description hold the same string, and a locator matching several elements makes the
    // check fail, hence `first()`.
    await expect(details.getByRole('heading', { name: PAYLOAD }).first()).toBeVisible();
    await expect(details.getByText(PAYLOAD, { exact: true }).first()).toBeVisible();
    await expectInert(page);

    await details.getByRole('button', { name: 'Tomosha qilish' }).click();
    const playback = screen(page, 'ShowAnimeScreen');
    await expect(playback.getByText(PAYLOAD, { exact: true }).first()).toBeVisible();
    await expectInert(page);
    // The markup never reached the parser: no handler or element was even refused.
    expect(await violations(page)).toEqual([]);
  });

  test('a bio', async ({ page, request }) => {
    // Here the payload goes in by way of the profile request, so it is saved and served like a
    // real bio. It has to be percent-encoded, because it contains spaces, quotes and other
    // characters that do not belong raw in a query.
    const saved = await readJson(
      request,
      `type=edit_profile&user_id=${USER_ID}&bio=${encodeURIComponent(PAYLOAD)}`,
    );
    expect(saved.status).toBe(true);
    await openDashboard(page, USER_ID);
    await page
      .getByRole('navigation', { name: 'Bo‘limlar' })
      .getByRole('button', { name: 'Profil' })
      .click();

    const bio = page.getByRole('region', { name: 'Bio' });
    await expect(bio.getByText(PAYLOAD, { exact: true })).toBeVisible();
    await expectInert(page);
  });

  test('an update note', async ({ page, request, baseURL }) => {
    const feed = await readJson(request, 'type=update');
    // Only the first note changes. The asterisks put the image markup inside formatting of its
    // own, and the line break sets the script apart.
    const data = feed.data.map((item: Record<string, unknown>, index: number) =>
      index === 0 ? { ...item, info: `**${IMG_PAYLOAD}**\n${SCRIPT_PAYLOAD}` } : item,
    );
    expect((await request.post('/__control/updates', { data: { data } })).ok()).toBe(true);
    expect(baseURL).toBeTruthy();

    await openDashboard(page, USER_ID);
    await page.getByRole('button', { name: 'Menyu' }).click();
    await page.getByRole('dialog', { name: 'Menyu' }).getByText('Yangilanishlar').click();
    const updates = screen(page, 'UpdatesScreen');
    // The exact match is for the markup without its asterisks: the formatting was applied, while
    // the markup inside it stayed text.
    await expect(updates.getByText(IMG_PAYLOAD, { exact: true })).toBeVisible();
    await expect(updates.getByText(SCRIPT_PAYLOAD)).toBeVisible();
    await expectInert(page);
  });
});

// Characters that percent-encoding and form encoding both change, so every spelling differs.
const MARKER = 'Marker-Pa55 Secret+&ʻ';
/**
 * The marker's space becomes `%20` in percent-encoding and `+` in form encoding, and its last
 * three characters become `%2B%26%CA%BB` in both. `slice(2)` cuts off the `p=` that form encoding
 * needs. The three shorter entries also catch a copy that lost its beginning or end.
 */
const SPELLINGS = [
  MARKER,
  encodeURIComponent(MARKER),
  encodeURIComponent(MARKER).toLowerCase(),
  new URLSearchParams({ p: MARKER }).toString().slice(2),
  'Pa55 Secret',
  'Pa55%20Secret',
  'Pa55+Secret',
];

/** Keeps the text of everything the page shows, from its first script on. */
async function recordShownTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    window.__shownTexts = texts;
    // `textContent` of an added element includes the text of everything inside it, so nested text
    // is kept although the observer reports just the top node. What is typed into an input is its
    // value, not text, and so is not recorded.
    const keep = (node: Node) => {
      if (node.textContent) texts.push(node.textContent);
      if (node instanceof Element) {
        for (const name of ['aria-label', 'title', 'alt']) {
          const value = node.getAttribute(name);
          if (value) texts.push(value);
        }
      }
    };
    // Texts stay in the list after their element is gone, so a short-lived notice is covered too.
    // Watching the document itself works before the page has any content.
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') keep(change.target);
        else if (change.type === 'attributes') keep(change.target);
        else change.addedNodes.forEach(keep);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'title', 'alt'],
    });
  });
}

/**
 * Expects the sign-in screen to be open and returns right after the click; the caller waits for
 * the outcome, which may be a refusal or the dashboard.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  const form = screen(page, 'LoginScreen');
  await form.getByLabel('Email yoki Telefon raqam').fill(identifier);
  await form.getByLabel('Parol', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'KIRISH' }).click();
}

async function register(page: Page, phone: string, email: string): Promise<void> {
  const form = screen(page, 'RegisterScreen');
  await form.getByLabel('Telefon raqam (Masalan: 998901234567)').fill(phone);
  await form.getByLabel('Email', { exact: true }).fill(email);
  // The exact match is needed: `Parol` is also the beginning of the confirmation field's label,
  // and a loose match would find both fields.
  await form.getByLabel('Parol', { exact: true }).fill(MARKER);
  await form.getByLabel('Parolni tasdiqlash').fill(MARKER);
  await form.getByRole('button', { name: "RO'YXATDAN O'TISH" }).click();
}

test.describe('secrets', () => {
  test('a password typed at sign-in and registration is nowhere but its field', async ({
    page,
  }) => {
    const consoleLines: string[] = [];
    // Console output and uncaught errors are collected on the test's side, so these listeners must
    // be attached before the page loads to catch its first lines.
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(`${error.message}\n${error.stack ?? ''}`));
    await recordShownTexts(page);
    // In real time: the test clock replaces `performance`, whose resource timing lists every
    // address the page fetched.
    await page.goto('/');
    const welcome = screen(page, 'MainScreen');
    const notice = page.getByRole('status');

    // A refused sign-in.
    await welcome.getByRole('button', { name: 'Kirish' }).click();
    await signIn(page, 'test@nyrra.uz', MARKER);
    await expect(notice.filter({ hasText: "Login yoki parol noto'g'ri" })).toBeVisible();
    await page.goBack();

    // A refused registration (the e-mail is taken), then one that succeeds.
    await welcome.getByRole('button', { name: 'Hisob yaratish' }).click();
    await register(page, '+998 90 111 22 33', 'test@nyrra.uz');
    await expect(notice.filter({ hasText: "allaqachon ro'yxatdan o'tgan" })).toBeVisible();
    // The refused form is still open and is filled in again with the same phone number; only the
    // e-mail differs, so that is what decides between refusal and success.
    await register(page, '+998 90 111 22 33', 'marker@nyrra.uz');
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(notice.filter({ hasText: 'Akkaunt muvaffaqiyatli yaratildi!' })).toBeVisible();

    // Signed out, then in again with the new account.
    await page.getByRole('button', { name: 'Menyu' }).click();
    await page.getByRole('dialog', { name: 'Menyu' }).getByText('Chiqish').click();
    await welcome.getByRole('button', { name: 'Kirish' }).click();
    await signIn(page, 'marker@nyrra.uz', MARKER);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();

    // Everything is read in one call at the end, after both outcomes of registration and two
    // sign-ins. `Object.entries(...).flat()` lists keys as well as values, so a password used as a
    // key would be found too. A value typed into a field does not appear in `outerHTML`.
    const found = await page.evaluate(() => ({
      log: window.__nyrraDebugLog,
      shown: window.__shownTexts ?? [],
      stored: Object.entries(localStorage).flat(),
      session: Object.entries(sessionStorage).flat(),
      cookies: document.cookie,
      page: document.documentElement.outerHTML,
      timing: performance.getEntriesByType('resource').map((entry) => entry.name),
    }));
    // The log was kept, and it holds the requests that carried the password.
    expect(found.log).toBeDefined();
    // An empty log would pass the search below without proving anything, so the two requests have
    // to be in it first. The same goes for the recorded texts.
    const log = found.log ?? [];
    expect(log.some((line) => line.includes('type=users'))).toBe(true);
    expect(log.some((line) => line.includes('type=add_account'))).toBe(true);
    expect(found.shown.length).toBeGreaterThan(0);

    const places: Record<string, string> = {
      'debug log': log.join('\n'),
      'shown texts': found.shown.join('\n'),
      'preference store': found.stored.join('\n'),
      'session store': found.session.join('\n'),
      cookies: found.cookies,
      page: found.page,
      'resource timing': found.timing.join('\n'),
      console: consoleLines.join('\n'),
    };
    for (const [place, text] of Object.entries(places)) {
      for (const spelling of SPELLINGS) {
        // Every place is searched for every spelling, and the message names the pair that matched,
        // since the bare comparison of true with false would not.
        expect(text.includes(spelling), `${place} holds ${JSON.stringify(spelling)}`).toBe(false);
      }
    }
  });
});
