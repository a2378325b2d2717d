import type { Page, Route } from '@playwright/test';
import { boxAtRest, expect, screen, storePreferences, test } from './fixtures';

const ENDPOINT = '/Nyrra/Images/server.php';
const SIGNED_IN = { isLoginned: 'true', currentUserId: '1234567' };

// Runs before the app. At every frame it notes each screen layer seen for the first time:
// its text and whether a transition moves it. Real frames, so no paused clock in this file.
const FIRST_FRAMES = `(() => {
  const layers = new WeakSet();
  const seen = (window.__firstFrames = []);
  const look = () => {
    for (const layer of document.querySelectorAll('section[data-screen]')) {
      if (layers.has(layer)) continue;
      layers.add(layer);
      seen.push({
        name: layer.dataset.screen,
        text: layer.innerText,
        moving: layer.getAnimations().length > 0,
      });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface FirstFrame {
  name: string;
  text: string;
  moving: boolean;
}

/** The first frame of the newest layer of `name`. */
async function firstFrameOf(page: Page, name: string): Promise<FirstFrame> {
  const handle = await page.waitForFunction(
    (screenName) => {
      const frames = (window as unknown as { __firstFrames: FirstFrame[] }).__firstFrames;
      return frames.filter((frame) => frame.name === screenName).at(-1);
    },
    name,
    { polling: 100 },
  );
  return (await handle.jsonValue()) as FirstFrame;
}

/** Every screen's code arrives late, as on a slow network, so nothing is loaded in time. */
async function slowScreenCode(page: Page): Promise<void> {
  await page.route(/\/assets\/[A-Za-z]+Screen-[\w-]+\.js$/, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, 250));
    await route.continue();
  });
}

async function start(page: Page, signedIn: boolean): Promise<void> {
  if (signedIn) await storePreferences(page, SIGNED_IN);
  await page.addInitScript(FIRST_FRAMES);
  await page.goto('/');
}

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menyu' });

test.describe('screen changes', () => {
  const cases: ReadonlyArray<{
    name: string;
    signedIn: boolean;
    opens: string;
    text: string;
    act: (page: Page) => Promise<void>;
  }> = [
    {
      name: 'the notifications screen from the bell',
      signedIn: true,
      opens: 'NotificationsScreen',
      text: 'Bildirishnomalar',
      act: async (page) => {
        await page.getByRole('button', { name: 'Bildirishnomalar' }).click();
      },
    },
    {
      name: 'the sign-in screen from the welcome screen',
      signedIn: false,
      opens: 'LoginScreen',
      text: 'Davom etish uchun hisobingizga kiring.',
      act: async (page) => {
        await screen(page, 'MainScreen').getByRole('button', { name: 'Kirish' }).click();
      },
    },
    {
      name: 'the welcome screen after sign-out',
      signedIn: true,
      opens: 'MainScreen',
      text: 'Hisob yaratish',
      act: async (page) => {
        await page.getByRole('button', { name: 'Menyu' }).click();
        await drawer(page).getByText('Chiqish').click();
      },
    },
  ];

  for (const item of cases) {
    test(`${item.name} shows its content from the first frame of its transition`, async ({
      page,
    }) => {
      await slowScreenCode(page);
      await start(page, item.signedIn);
      const from = screen(page, item.signedIn ? 'DashboardScreen' : 'MainScreen');
      await expect(from).toBeVisible({ timeout: 15_000 });

      await item.act(page);

      const first = await firstFrameOf(page, item.opens);
      expect(first.moving).toBe(true);
      expect(first.text).toContain(item.text);
      await expect(screen(page, item.opens).getByText(item.text).first()).toBeVisible();
    });
  }
});

test.describe('during a slide', () => {
  test('a tap on the screen beneath, still in view, reaches nothing', async ({ page, request }) => {
    const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
    await start(page, true);
    const card = page
      .getByRole('region', { name: 'Ongoing' })
      .getByRole('button', { name: menu.data.ongoing[0].anime_name });
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The splash has faded out: nothing else is moving.
    await expect(screen(page, 'SplashScreen')).toHaveCount(0);
    const box = await boxAtRest(card);

    await page.getByRole('button', { name: 'Bildirishnomalar' }).click({ noWaitAfter: true });
    // At once, where the home feed still shows: a finger that would open the title.
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);

    await expect(screen(page, 'NotificationsScreen')).toBeVisible();
    await expect(screen(page, 'NotificationsScreen')).not.toHaveAttribute('inert');
    await expect(screen(page, 'DashboardScreen')).toHaveAttribute('inert', '');
    await expect(screen(page, 'AnimeScreen')).toHaveCount(0);
  });
});

test.describe('a screen whose code cannot be loaded', () => {
  test('offline on the details screen, "Tomosha qilish" shows an error view; back and retry recover', async ({
    page,
    request,
    context,
  }) => {
    const menu = await (await request.get(`${ENDPOINT}?type=get_animes_for_menu`)).json();
    const title = menu.data.ongoing[0];
    const show = await (await request.get(`${ENDPOINT}?type=show_anime&id=${title.id}`)).json();
    // The playback screen's code never arrives while the test says so, also not ahead of need.
    let blocked = true;
    let asked = 0;
    await page.route(/\/assets\/ShowAnimeScreen-[\w-]+\.js$/, async (route) => {
      asked += 1;
      if (blocked) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await start(page, true);
    await page
      .getByRole('region', { name: 'Ongoing' })
      .getByRole('button', { name: title.anime_name })
      .click();
    const details = screen(page, 'AnimeScreen');
    const watch = details.getByRole('button', { name: 'Tomosha qilish' });
    await expect(watch).toBeVisible();

    await context.setOffline(true);
    await watch.click();

    const failed = screen(page, 'ShowAnimeScreen');
    const alert = failed.getByRole('alert');
    await expect(alert).toHaveText(/Ma'lumot yuklanmadi\. Internetni tekshiring\./);
    await expect(failed.getByRole('button', { name: 'Qayta yuklash' })).toBeVisible();

    // The way back leads to the details screen as it was, which works as before.
    await failed.getByRole('button', { name: 'Orqaga' }).click();
    await expect(screen(page, 'ShowAnimeScreen')).toHaveCount(0);
    await expect(watch).toBeVisible();
    await expect(details.getByRole('button', { name: 'Ko‘proq' })).toBeVisible();

    // A failed load is not remembered: the next tap asks for the code again.
    const before = asked;
    await watch.click();
    await expect(alert).toBeVisible();
    expect(asked).toBeGreaterThan(before);

    // Back online, the retry brings the playback screen.
    await context.setOffline(false);
    blocked = false;
    await failed.getByRole('button', { name: 'Qayta yuklash' }).click();
    await expect(alert).toHaveCount(0);
    await expect(
      screen(page, 'ShowAnimeScreen').getByText(`Epizodlar (${show.episodes.length} qism)`),
    ).toBeVisible();
  });
});
