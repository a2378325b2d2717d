import type { Locator, Page } from '@playwright/test';
import { expect, openWithPausedClock, screen, test } from './fixtures';

// The welcome screen's typing in a real engine: each unit of a message is revealed by an
// animation of its own that the compositor runs, so what the engine shows at each moment is
// checked here, and that the letters come without the page's timers.

const TYPING_MS = 2500;
const CYCLE_MS = 4300;

async function openWelcome(page: Page): Promise<Locator> {
  await openWithPausedClock(page);
  await page.clock.runFor(3500);
  const welcome = screen(page, 'MainScreen');
  await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();
  return welcome;
}

/**
 * For every millisecond of a message's typing, the units the engine shows and whether the
 * cursor is seen, with the line's reveals paused at that moment; only the moments where that
 * differs from round(L × t) units, and the cursor with the last of them, come back.
 */
function mismatches(welcome: Locator) {
  return welcome.getByTestId('typed-text').evaluate((typed, typingMs) => {
    const units = Array.from(typed.children);
    const cursorBox = typed.nextElementSibling!;
    const reveals = [...units, cursorBox].flatMap((element) => element.getAnimations());
    for (const reveal of reveals) reveal.pause();
    const seen = (element: Element) => getComputedStyle(element).opacity === '1';
    const message = units.map((unit) => unit.textContent).join('');
    const wrong: { ms: number; text: string; cursor: boolean }[] = [];
    for (let ms = 0; ms <= typingMs; ms++) {
      for (const reveal of reveals) reveal.currentTime = ms;
      const text = units
        .filter(seen)
        .map((unit) => unit.textContent)
        .join('');
      const due = Math.round((message.length * ms) / typingMs);
      const cursor = seen(cursorBox);
      if (text !== message.slice(0, due) || cursor !== (due === message.length)) {
        wrong.push({ ms, text, cursor });
      }
    }
    return { message, wrong };
  }, TYPING_MS);
}

test.describe('welcome typing', () => {
  test('the engine shows round(L × t) units at every millisecond, the cursor with the last', async ({
    page,
  }) => {
    const welcome = await openWelcome(page);
    expect(await mismatches(welcome)).toEqual({
      message: 'NyrraDubbing ga xush kelibsiz (^-^)',
      wrong: [],
    });

    // Message 19 counts each combining accent as a unit of its own.
    await page.clock.runFor(19 * CYCLE_MS);
    expect(await mismatches(welcome)).toEqual({
      message: 'Anime bu dam olish joyi ( ‾́ ◡ ‾́ )',
      wrong: [],
    });
  });

  test('letters appear while the page’s clock stands still: no timer types them', async ({
    page,
  }) => {
    const welcome = await openWelcome(page);
    // The snow would change the picture by itself.
    await welcome.getByTestId('snowfall').evaluate((layer) => (layer.style.visibility = 'hidden'));
    const line = welcome.getByTestId('typed-text').locator('..');
    const before = await line.screenshot();
    await expect.poll(async () => (await line.screenshot()).equals(before)).toBe(false);
  });

  test('nothing of the typing runs under the sign-in screen; it goes on once back', async ({
    page,
  }) => {
    const welcome = await openWelcome(page);
    await page.clock.resume();
    const playStates = () =>
      welcome
        .getByTestId('typed-text')
        .evaluate((typed) => [
          ...new Set(
            [...Array.from(typed.children), typed.nextElementSibling!].flatMap((element) =>
              element.getAnimations().map((reveal) => reveal.playState),
            ),
          ),
        ]);
    expect(await playStates()).toEqual(['running']);

    await welcome.getByRole('button', { name: 'Kirish' }).click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(welcome).toBeHidden();
    await expect.poll(playStates).toEqual(['paused']);

    await page.goBack();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);
    await expect.poll(playStates).toEqual(['running']);
  });
});
