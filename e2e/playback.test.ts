/*
 * Drives the title details and playback screens in a real browser, from a tap on a home feed title
 * to a playing stream, and checks the player's controls, errors, gestures and phone layout.
 * Expected texts mostly come from the server's own replies, fetched through `request`, which page
 * routes don't touch. Tests that need a reply the seed doesn't hold register a route first, then
 * open the title, because a route affects just the requests made after it. Most tests reach the
 * player through `playFirstOngoing`, then follow it through `video` and `sources`, which read the
 * video elements themselves rather than the labels around them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { fingerStroke, fingerTap } from './finger';
import { boxAtRest, expect, openDashboard, screen, test } from './fixtures';

const ENDPOINT = '/Nyrra/Images/server.php';

/** The display rating the details screen derives from a view count. */
function ratingOf(views: string): string {
  // Keeps the digits alone, so "12,345" becomes 12345 and rates 8.8; a text without digits counts
  // as 0 and rates 6.5. The limits below are strict: exactly 50000 still gives 9.5.
  const n = Number(views.replace(/[^0-9]/g, '') || '0');
  if (n > 50000) return '9.9';
  if (n > 20000) return '9.5';
  if (n > 10000) return '8.8';
  if (n > 5000) return '7.9';
  return '6.5';
}

/**
 * Returns the details screen's locator without waiting for the screen, so the caller's next
 * assertion or click does the waiting. The name matches as a substring, and the click fails if two
 * buttons in the region match it.
 */
async function openTitle(page: Page, name: string) {
  await page.getByRole('region', { name: 'Ongoing' }).getByRole('button', { name }).click();
  return screen(page, 'AnimeScreen');
}

/** The show_anime reply as `edit` leaves it: a title or episodes the seed does not hold. */
async function editShowAnime(page: Page, edit: (json: ShowAnimeReply) => void) {
  // One endpoint serves several kinds of reply, told apart by `type`, so the predicate checks both
  // the path and the parameter. Other requests to the endpoint go on to the server unchanged.
  await page.route(
    (url) => url.pathname === ENDPOINT && url.searchParams.get('type') === 'show_anime',
    async (route) => {
      // The real reply is fetched first, so an edited test still runs on the server's data except
      // for the members it changes.
      const response = await route.fetch();
      const json = (await response.json()) as ShowAnimeReply;
      // `edit` changes the object in place; what it returns is ignored.
      edit(json);
      // Status and headers come from the real response, while the body is replaced by the edited
      // JSON.
      await route.fulfill({ response, json });
    },
  );
}

type EpisodeJson = { video_url: string; [member: string]: unknown };
/** The reply as the seed's titles have it: every one with two episodes at least. */
type ShowAnimeReply = {
  anime: Record<string, unknown>;
  /**
   * A tuple with two fixed places lets the edits below write to `episodes[0]` and `episodes[1]`
   * without checking for undefined. It is a promise to the type checker alone: the reply is cast,
   * not validated.
   */
  episodes: [EpisodeJson, EpisodeJson, ...EpisodeJson[]];
};

/** Opens playback of the home feed's first ongoing title. */
async function playFirstOngoing(page: Page, request: APIRequestContext) {
  // The title's name is read from the server rather than written here, so the helper follows
  // whatever the seed lists first.
  const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
  await openDashboard(page);
  const details = await openTitle(page, menu.data.ongoing[0].anime_name);
  await details.getByRole('button', { name: 'Tomosha qilish' }).click();
  // Until it has slid into place, a click's scrolling into view would scroll its content.
  await expect
    .poll(() =>
      screen(page, 'ShowAnimeScreen').evaluate((layer) => layer.getBoundingClientRect().left),
    )
    .toBe(0);
}

/** The videos given a stream; an empty one waits for the next episode once a stream shows. */
const video = (page: Page) => screen(page, 'ShowAnimeScreen').locator('video[src]');

/**
 * The sources of the videos in the playback screen. While an episode replaces another, both
 * are there for a moment: the old one, silent, until the new one shows its first frame.
 */
const sources = (page: Page) =>
  video(page).evaluateAll((videos: HTMLVideoElement[]) =>
    videos.map((v) => new URL(v.currentSrc || v.src, location.href).pathname),
  );

/**
 * Opens the player's options menu, which keeps the controls shown from then on. The click is
 * given to the button itself: the controls hide by themselves 3 s after the last touch, and
 * a pointer's click on hidden ones would reach the picture instead.
 */
async function openSettings(player: Locator) {
  await player.getByRole('button', { name: 'Sozlamalar' }).dispatchEvent('click');
}

/** Waits until the video's current time has moved past `seconds`. */
async function expectPlayingPast(player: Locator, seconds: number) {
  // A current time that moves on shows that the stream really plays, which a pressed button or a
  // set source would not. The locator must match a single video, so after a switch the tests first
  // wait until `sources` holds one entry.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

test.describe('title and playback', () => {
  test('home → details → "Tomosha qilish" → the first episode plays; another episode switches', async ({
    page,
    request,
  }) => {
    const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
    const item = menu.data.ongoing[0];
    const detail = (await (await request.get(`${ENDPOINT}?type=get_anime&id=${item.id}`)).json())
      .anime;
    const show = await (await request.get(`${ENDPOINT}?type=show_anime&id=${item.id}`)).json();

    await openDashboard(page);
    const details = await openTitle(page, item.anime_name);
    // The title's name may appear in more than one heading, and a visibility check needs a single
    // match, hence `first()`.
    await expect(details.getByRole('heading', { name: detail.name }).first()).toBeVisible();
    await expect(details.getByText(ratingOf(detail.views), { exact: true })).toBeVisible();
    await expect(details.getByText(`${detail.episode} qism`, { exact: true })).toBeVisible();
    // Genres arrive as one comma-separated text: "Drama, Sport" is split and trimmed to "Drama"
    // and "Sport", each of which must stand as a text of its own.
    for (const genre of String(detail.genre)
      .split(',')
      .map((g: string) => g.trim())) {
      await expect(details.getByText(genre, { exact: true })).toBeVisible();
    }

    await details.getByRole('button', { name: 'Tomosha qilish' }).click();
    const playback = screen(page, 'ShowAnimeScreen');
    await expect(playback.getByText(`Epizodlar (${show.episodes.length} qism)`)).toBeVisible();
    // The anchor at the start keeps "1-qism" from also matching "11-qism" or "21-qism", which a
    // plain string name would, since it matches anywhere in the label.
    const first = playback.getByRole('button', { name: new RegExp(`^1-qism`) });
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await expectPlayingPast(video(page), 0.3);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
      show.episodes[0].video_url.replace(/^https?:\/\/[^/]+/, ''),
    );

    await playback.getByRole('button', { name: /^2-qism/ }).click();
    await expect(playback.getByRole('button', { name: /^2-qism/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect
      .poll(() => sources(page))
      .toEqual([new URL(show.episodes[1].video_url, 'http://x').pathname]);
    await expectPlayingPast(video(page), 0.3);
  });

  test('ten quick switches leave one stream, the last, playing with sound; leaving stops it at once', async ({
    page,
    request,
  }) => {
    // Every video element the page makes, also those already out of the page.
    await page.addInitScript(() => {
      // This must be registered before the first navigation, so that the wrapper is in place when
      // the app creates its first video. The list holds references, so a video that was removed
      // but still plays remains countable.
      const made: HTMLVideoElement[] = [];
      Object.assign(window, { madeVideos: made });
      // Bound to the document because the native method throws when it is called without it as
      // `this`.
      const create = document.createElement.bind(document);
      document.createElement = ((tag: string, options?: ElementCreationOptions) => {
        const element = create(tag, options);
        if (element instanceof HTMLVideoElement) made.push(element);
        return element;
      }) as typeof document.createElement;
    });
    // Takes a snapshot of all recorded videos at the moment of the call. A video counts as playing
    // when it is not paused and still has a `src` attribute; one whose source was taken away does
    // not.
    const made = () =>
      page.evaluate(() =>
        (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos.map((v) => ({
          file: v.currentSrc.split('/').pop(),
          connected: v.isConnected,
          playing: !v.paused && v.hasAttribute('src'),
          muted: v.muted,
        })),
      );
    await playFirstOngoing(page, request);
    await expectPlayingPast(video(page), 0.2);

    // Taps at uneven gaps, so that some land while a stream loads and some once it plays.
    await page.evaluate(async () => {
      // The cards are looked up once and clicked from inside the page. Clicks sent through the
      // test runner would each wait for the element to be ready, and the gaps of a few
      // milliseconds would be lost.
      const cards = Array.from(
        document.querySelectorAll<HTMLButtonElement>('button[aria-pressed]'),
      );
      const card = (label: string) => cards.find((b) => b.textContent?.startsWith(label));
      // Even turns choose episode 2 and odd ones episode 3, so the tenth (i = 9) ends on episode
      // 3. The five gaps are used twice, about 260 ms in all.
      for (let i = 0; i < 10; i++) {
        card(i % 2 === 0 ? '2-qism' : '3-qism')?.click();
        await new Promise((resolve) => setTimeout(resolve, [0, 15, 40, 70, 5][i % 5]));
      }
    });

    const playback = screen(page, 'ShowAnimeScreen');
    await expect(playback.getByRole('button', { name: /^3-qism/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(() => sources(page)).toEqual(['/media/videos/sample.webm']);
    await expectPlayingPast(video(page), 0.3);
    // Looks at the videos outside the page too: a stream left behind by one of the ten switches
    // would show up here as a second entry.
    const live = (await made()).filter((v) => v.playing);
    expect(live).toEqual([{ file: 'sample.webm', connected: true, playing: true, muted: false }]);

    // Back: the sound stops at once, while the screen still slides away; the stream goes
    // with the screen.
    const goneAt = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Both this watcher and the pause listener below are started without being awaited, so
          // they are in place before the click on "Orqaga". Awaiting either one here would hang,
          // as nothing has left the screen yet.
          new MutationObserver((_, observer) => {
            if (document.querySelector('section[data-screen="ShowAnimeScreen"]')) return;
            observer.disconnect();
            resolve(performance.now());
          }).observe(document.body, { childList: true, subtree: true });
        }),
    );
    // Picks the video that is in the page and playing now. If there were none, no listener would
    // be added, the promise would stay pending and the test would time out.
    const pausedAt = page.evaluate(() => {
      const current = (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos.find(
        (v) => v.isConnected && !v.paused,
      );
      return new Promise<number>((resolve) =>
        current?.addEventListener('pause', () => resolve(performance.now()), { once: true }),
      );
    });
    await playback.getByRole('button', { name: 'Orqaga' }).click();
    // Both times come from the same page's `performance.now()`, so they can be compared directly:
    // the pause has to come before the screen's removal from the DOM.
    expect(await pausedAt).toBeLessThan(await goneAt);
    // Read after both promises have settled, so the screen is already gone: no video made during
    // the test may still play or still be attached.
    expect((await made()).filter((v) => v.playing || v.connected)).toEqual([]);
  });

  test('a double tap in the right half seeks forward', async ({ page, request }) => {
    await playFirstOngoing(page, request);
    await expectPlayingPast(video(page), 0.2);
    const before = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

    const box = await screen(page, 'ShowAnimeScreen').getByTestId('player').boundingBox();
    if (!box) throw new Error('the player has no box');
    // 0.8 of the width is well inside the right half, and half the height keeps the taps away from
    // the player's top and bottom edges.
    await page.mouse.dblclick(box.x + box.width * 0.8, box.y + box.height / 2);
    // The sample is 4 s long: ten seconds forward lands at its end.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(before + 2);
  });

  test('the options menu has the single entry "Playback speed" with 0.25 to 2.0', async ({
    page,
    request,
  }) => {
    await playFirstOngoing(page, request);
    const player = screen(page, 'ShowAnimeScreen').getByTestId('player');
    await expect(player).toBeVisible();
    await openSettings(player);
    const entries = player.getByRole('menu').getByRole('menuitem');
    // The count comes first because the click below needs a single match; a second entry would
    // fail here with a clearer message.
    await expect(entries).toHaveCount(1);
    await expect(entries).toContainText('Playback speed');
    await entries.click();
    const speeds = player.getByRole('menu', { name: 'Playback speed' }).getByRole('menuitemradio');
    await expect(speeds).toHaveText([
      '0.25x',
      '0.5x',
      '0.75x',
      '1x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // Normal speed is marked as chosen before anything is picked.
    await expect(speeds.filter({ hasText: /^1x$/ })).toHaveAttribute('aria-checked', 'true');
    await speeds.last().click();
    // Read from the video element, so the choice must have reached the stream and not just the
    // menu. The last of the eight entries is "2x", hence 2.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await expect(player.getByRole('menu')).toHaveCount(0);

    // The next episode plays at the speed chosen.
    await screen(page, 'ShowAnimeScreen')
      .getByRole('button', { name: /^2-qism/ })
      .click();
    // Waits until the second episode's video is the one left, so that the speed read next belongs
    // to the new stream and not to the one being replaced.
    await expect.poll(() => sources(page)).toEqual(['/media/videos/sample.mp4']);
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
  });

  test('an episode without an address, and one whose stream is broken, show their errors', async ({
    page,
  }) => {
    await openDashboard(page);
    // This title is named outright because the test relies on its episodes: the fourth has no
    // address and the fifth points to a file that is missing.
    const details = await openTitle(page, 'Blue Lock');
    await details.getByRole('button', { name: 'Tomosha qilish' }).click();
    const playback = screen(page, 'ShowAnimeScreen');
    await playback.getByRole('button', { name: /^4-qism/ }).click();
    await expect(
      playback.getByText('Video xatosi: Epizod uchun video URL topilmadi.', { exact: true }),
    ).toBeVisible();

    // Choosing another episode clears the error; a missing file fails the preparation, and
    // is told from a file the player cannot play.
    await playback.getByRole('button', { name: /^5-qism/ }).click();
    await expect(playback.getByText('Video xatosi: Epizod uchun video URL topilmadi.')).toHaveCount(
      0,
    );
    await expect(
      playback.getByRole('alert').filter({
        hasText: /^Video player xatosi: video fayli topilmadi \(HTTP 404\)$/,
      }),
    ).toBeVisible();
    // With the preparation failed, the alert stands in place of the player: neither its group nor
    // a video with a source may remain.
    await expect(playback.getByRole('group', { name: 'Video pleyer' })).toHaveCount(0);
    await expect(video(page)).toHaveCount(0);
  });

  test('a file that is there but is no video is an unsupported format, not a missing file', async ({
    page,
    request,
  }) => {
    await editShowAnime(page, (json) => {
      // Resolving the path against the episode's own address keeps the same origin and swaps the
      // file alone, so the request succeeds but brings an image.
      json.episodes[0].video_url = new URL(
        '/media/watch-banner.jpg',
        json.episodes[0].video_url,
      ).href;
    });
    await playFirstOngoing(page, request);
    await expect(
      screen(page, 'ShowAnimeScreen')
        .getByRole('alert')
        .filter({ hasText: /^Video player xatosi: video formati qoʻllab-quvvatlanmaydi$/ }),
    ).toBeVisible();
  });

  test('"Qayta yuklash" recovers from a failed get_anime', async ({ page, request }) => {
    const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
    const item = menu.data.ongoing[0];
    // `times: 1` fails the first request only; the retry reaches the real server. The type is
    // compared whole, so `get_animes_for_menu` is not caught and the home feed still loads.
    await page.route(
      (url) => url.pathname === ENDPOINT && url.searchParams.get('type') === 'get_anime',
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      { times: 1 },
    );
    await openDashboard(page);
    const details = await openTitle(page, item.anime_name);
    await expect(
      details.getByText("Ma'lumot yuklanmadi. Internetni tekshiring.", { exact: true }),
    ).toBeVisible();
    await details.getByRole('button', { name: 'Qayta yuklash' }).click();
    await expect(details.getByRole('button', { name: 'Tomosha qilish' })).toBeVisible();
  });

  test('the controls hide 3 s after the last touch while playing, and come back on a touch', async ({
    page,
    request,
  }) => {
    await playFirstOngoing(page, request);
    await expectPlayingPast(video(page), 0.2);
    const bar = screen(page, 'ShowAnimeScreen').getByRole('button', { name: 'Pauza' });
    const player = screen(page, 'ShowAnimeScreen').getByTestId('player');

    // Measured before the clock is paused, because the touches below use plain coordinates taken
    // from this box.
    const box = await player.boundingBox();
    if (!box) throw new Error('the player has no box');

    // The sample is 4 s long; looping keeps it playing for the whole test.
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.loop = true;
    });

    // From here the page's timers move only when the test says so; the stream plays on.
    // (Plain touches: element actions wait for animation frames, which are paused too.)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Horizontally centred and 20 px below the top edge, so the touch is meant for the picture and
    // not for a button.
    const touchPicture = () => page.touchscreen.tap(box.x + box.width / 2, box.y + 20);
    // Shown means drawn and touchable: hidden controls let a touch through to the picture.
    const shown = () =>
      bar.evaluate((button) => {
        // Visibility is read from the bar that holds the button, not from the button itself. While
        // the bar fades, its opacity is between 0 and 1 and still counts as shown, which is why
        // the checks poll.
        const style = getComputedStyle(button.closest('[data-controls-bar]')!);
        return style.opacity !== '0' && style.pointerEvents !== 'none';
      });
    await touchPicture();
    await expect.poll(shown).toBe(true);
    // The steps add up to 1000, 2500 and 3200 ms after the touch: the controls must still be there
    // at the first two and be gone at the third, which puts the limit between 2.5 and 3.2 s.
    await page.clock.runFor(1000);
    await expect.poll(shown).toBe(true);
    await page.clock.runFor(1500);
    await expect.poll(shown).toBe(true);
    await page.clock.runFor(700);
    await expect.poll(shown).toBe(false);

    // A touch brings them back, with a new 3 s.
    await page.clock.runFor(1000);
    await touchPicture();
    await expect.poll(shown).toBe(true);
    // Counted from the second touch. The polling around it runs on real time and does not advance
    // the page's paused clock.
    await page.clock.runFor(3200);
    await expect.poll(shown).toBe(false);
  });

  test('full screen allows landscape, and leaving it returns to portrait', async ({
    page,
    request,
  }) => {
    // Records the orientation requests the page makes; headless Chromium has no rotation.
    await page.addInitScript(() => {
      // The array is shared with `window` by reference, so later calls show up in what the test
      // reads. Both methods are replaced before the app's code runs.
      const calls: string[] = [];
      Object.assign(window, { orientationCalls: calls });
      const orientation = window.screen.orientation as ScreenOrientation & {
        lock(type: string): Promise<void>;
      };
      // Async, so that it returns a resolved promise as a granted lock would, and the page carries
      // on as if the rotation had worked.
      orientation.lock = async (type: string) => {
        calls.push(`lock:${type}`);
      };
      orientation.unlock = () => {
        calls.push('unlock');
      };
    });
    await playFirstOngoing(page, request);
    await expectPlayingPast(video(page), 0.2);
    const player = screen(page, 'ShowAnimeScreen').getByTestId('player');
    const calls = () =>
      page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);

    await player.getByRole('button', { name: 'To‘liq ekran' }).click();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
      .toBe('player');
    await expect(player.getByRole('button', { name: 'To‘liq ekrandan chiqish' })).toBeVisible();
    // The whole list is compared, so a second lock or an early unlock would fail as well.
    await expect.poll(calls).toEqual(['lock:landscape']);

    // Leaves through the browser's own API and not the player's button, so the page has to notice
    // the change by itself in order to unlock.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect.poll(calls).toEqual(['lock:landscape', 'unlock']);
    // The stream plays on in the page after full screen.
    const time = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
    // The sample is 4 s long, so a time near its end could hardly be passed: from 3.8 the test
    // asks for more than 3.5, from 1.2 for more than 1.2.
    await expectPlayingPast(video(page), Math.min(time, 3.5));
  });
});

test.describe('the playback screen on a phone', () => {
  /** The element that scrolls the playback screen's content. */
  const scroller = (page: Page) =>
    screen(page, 'ShowAnimeScreen')
      .getByTestId('player')
      .evaluateHandle((player) => {
        // Climbs from the player to the nearest element whose `overflow-y` is `auto`. One must
        // exist: past the root there is no parent and the loop would throw. A handle is returned
        // so that callers can scroll the same element repeatedly.
        let element = player as HTMLElement;
        while (getComputedStyle(element).overflowY !== 'auto') element = element.parentElement!;
        return element;
      });

  /** Touchable elements of the screen whose middle another element covers. */
  const coveredControls = (page: Page) =>
    screen(page, 'ShowAnimeScreen').evaluate((layer) => {
      // The prefix match on `menuitem` takes in `menuitemradio` too, so the speed entries are
      // checked along with the plain menu entries.
      const touchable = layer.querySelectorAll<HTMLElement>(
        'button, [role="slider"], [role^="menuitem"]',
      );
      return Array.from(touchable)
        .filter(
          (element) =>
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            getComputedStyle(element).pointerEvents !== 'none',
        )
        .filter((element) => {
          const box = element.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          // An element whose middle is outside the viewport is skipped, since `elementFromPoint`
          // returns null there and it would wrongly count as covered.
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
          const top = document.elementFromPoint(x, y);
          // The topmost element may be the control itself or something inside it, such as its
          // icon; anything else covers it. The labels of the covered controls are returned, so a
          // failure tells which ones they are.
          return !top || !element.contains(top);
        })
        .map((element) => element.getAttribute('aria-label') ?? element.textContent);
    });

  test('a finger’s tap on an episode switches to it once, with no click; a finger scrolling over the cards switches nothing', async ({
    page,
    request,
  }) => {
    await playFirstOngoing(page, request);
    await expectPlayingPast(video(page), 0.2);
    const playback = screen(page, 'ShowAnimeScreen');
    const second = playback.getByRole('button', { name: /^2-qism/ });
    await second.scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const counter = window as unknown as { clicks: number };
      counter.clicks = 0;
      // Listens on the window in the capture phase, so a click is counted even if a handler
      // further down stops it.
      addEventListener('click', () => counter.clicks++, true);
    });
    const [playing] = await sources(page);
    const box = await boxAtRest(second);
    await fingerTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    // During the switch two videos may exist for a moment. Waiting for one makes the path read
    // next that of the new episode.
    await expect.poll(() => sources(page)).toHaveLength(1);
    const [switched] = await sources(page);
    expect(switched).not.toBe(playing);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);

    // Down the list from the first card: the list scrolls, and no episode is taken.
    const first = await boxAtRest(playback.getByRole('button', { name: /^1-qism/ }));
    // The stroke starts in the middle of a card, where a mere tap would choose the first episode,
    // so an unchanged selection shows that the movement was taken as scrolling.
    const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
    await fingerStroke(page, from, 0, -90, { steps: 6 });
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    expect(await sources(page)).toEqual([switched]);
  });

  test('collapsing to the pinned bar, no control lies under another: the controls leave the bar', async ({
    page,
    request,
  }) => {
    await playFirstOngoing(page, request);
    await expectPlayingPast(video(page), 0.2);
    // Accepts either label, because the short sample may have ended or still be playing while the
    // loop runs.
    const play = screen(page, 'ShowAnimeScreen').getByRole('button', {
      name: /^(Pauza|Ijro etish)$/,
    });
    const back = screen(page, 'ShowAnimeScreen').getByRole('button', { name: 'Orqaga' });
    const content = await scroller(page);
    // Goes from fully open through two partly collapsed positions to the pinned bar, from 224 on,
    // and back to 0. The last step checks that the play button returns; for 120 and 180 its
    // visibility is left open.
    for (const top of [0, 120, 180, 224, 400, 0]) {
      await content.evaluate((element, to) => (element as HTMLElement).scrollTo(0, to), top);
      // Touches keep the controls from hiding by themselves meanwhile.
      await page.touchscreen.tap(300, 300);
      await expect.poll(() => coveredControls(page)).toEqual([]);
      await expect(back).toBeVisible();
      if (top >= 224) await expect(play).toBeHidden();
      if (top === 0) await expect(play).toBeVisible();
    }
  });

  test('of 2,000 episodes only the cards near the view are drawn, down to the last, which plays', async ({
    page,
    request,
  }) => {
    await editShowAnime(page, (json) => {
      const first = json.episodes[0];
      const copy = (i: number) => ({ ...first, id: i + 1, episode: String(i + 1) });
      // Two copies are written out to satisfy the tuple type and 1998 follow: `copy(1999)` is the
      // last and carries the number 2000. They all share the first episode's address, so whichever
      // is chosen has a stream to play.
      json.episodes = [copy(0), copy(1), ...Array.from({ length: 1998 }, (_, i) => copy(i + 2))];
    });
    await playFirstOngoing(page, request);
    const playback = screen(page, 'ShowAnimeScreen');
    const cards = playback.getByRole('button', { name: /-qism/ });
    await expect(playback.getByRole('heading', { name: 'Epizodlar (2000 qism)' })).toBeVisible();
    // The heading tells the full 2000 while the DOM holds fewer than 100 cards, which shows that
    // the list draws just a part of itself.
    expect(await cards.count()).toBeLessThan(100);

    // To the end, and again once the cards drawn there are measured (the list's length was
    // an estimate until then), as a finger keeps scrolling.
    const content = await scroller(page);
    // The browser limits the offset to the largest possible one, so 1e9 means the end whatever the
    // list's current length is.
    const toEnd = () => content.evaluate((element) => (element as HTMLElement).scrollTo(0, 1e9));
    const last = playback.getByRole('button', { name: /^2000-qism/ });
    await toEnd();
    await expect(last).toBeAttached();
    await toEnd();
    await expect(last).toBeInViewport();
    expect(await cards.count()).toBeLessThan(100);
    await last.click();
    await expect(last).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sources(page)).toHaveLength(1);
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${size.width} × ${size.height} the speed menu shows all eight speeds at once, inside the player`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(size);
      await playFirstOngoing(page, request);
      const player = screen(page, 'ShowAnimeScreen').getByTestId('player');
      await openSettings(player);
      await player.getByRole('menuitem', { name: /Playback speed/ }).click();
      const menu = player.getByRole('menu', { name: 'Playback speed' });
      // Waits for all eight entries first, because `all()` below takes whatever is there at that
      // moment without waiting.
      await expect(menu.getByRole('menuitemradio')).toHaveCount(8);
      const area = await player.boundingBox();
      for (const speed of await menu.getByRole('menuitemradio').all()) {
        await expect(speed).toBeInViewport({ ratio: 1 });
        const box = await speed.boundingBox();
        // A missing box makes the expression null, which is not `true`, so an entry without a box
        // fails too.
        expect(box && area && box.y >= area.y && box.y + box.height <= area.y + area.height).toBe(
          true,
        );
      }
      // The content fits the menu's own height, so no speed has to be scrolled to within the menu.
      expect(await menu.evaluate((m) => m.scrollHeight <= m.clientHeight)).toBe(true);
      expect(await coveredControls(page)).toEqual([]);
    });
  }

  test('at 360 × 640 texts without spaces stay on the screen, and the error box keeps its icon whole', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await editShowAnime(page, (json) => {
      // Repeating a word without a space leaves no place for a normal line break: this name is 120
      // characters long and the description 480, far wider than a 360 px screen.
      json.anime.name = 'Ajoyib'.repeat(20);
      json.anime.country = 'Yaponiya'.repeat(8);
      json.anime.info = 'Tavsif'.repeat(80);
      json.episodes[0].video_url = '';
      json.episodes[1].episode = 'Juda-uzun-epizod-nomi'.repeat(4);
      json.episodes[1].created_at = '2024-01-01T12:00:00.000000Z'.repeat(3);
    });
    await playFirstOngoing(page, request);
    const playback = screen(page, 'ShowAnimeScreen');
    const box = playback.getByRole('alert').filter({ hasText: /^Video xatosi: / });
    await expect(box).toBeVisible();
    // The message takes two lines or more, and the icon beside it keeps its 24 × 24.
    expect((await box.boundingBox())!.height).toBeGreaterThan(60);
    const icon = await box.locator('svg').boundingBox();
    expect([icon?.width, icon?.height]).toEqual([24, 24]);

    const content = await scroller(page);
    expect(
      await content.evaluate(
        (e) => (e as HTMLElement).scrollWidth - (e as HTMLElement).clientWidth,
      ),
    ).toBe(0);
    // Looks at the text elements one by one, since text cut off by a clipping parent would not
    // widen the scroller. Half a pixel is allowed for fractional layout, and 30 characters of each
    // offender are enough to find it.
    const past = await playback.evaluate((layer) =>
      Array.from(layer.querySelectorAll('h1, h2, p, li, button, span'))
        .filter((e) => e.getBoundingClientRect().right > innerWidth + 0.5)
        .map((e) => e.textContent?.slice(0, 30)),
    );
    expect(past).toEqual([]);
  });
});
