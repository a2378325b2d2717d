/*
 * Opens the app in a browser that asks for reduced motion and checks two effects: the typed
 * greeting changes as whole messages, and screen changes animate nothing but opacity. The first
 * test drives a paused clock by hand, so message times can be checked to the millisecond. The
 * second collects animation records in a window property that the page itself fills, then reads
 * them back after a sign-in screen has opened and closed.
 */
import type { Page } from '@playwright/test';
import { expect, openWithPausedClock, screen, test } from './fixtures';

// With the system's reduced-motion preference the welcome screen stands still and screen
// changes are short fades.

/** Records every animation started on a screen layer: its properties and its length. */
async function recordScreenChanges(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened; an animation started earlier would be missing from the list.
  await page.addInitScript(() => {
    const seen: { screen: string; properties: string[]; duration: unknown }[] = [];
    (window as unknown as { screenChanges: typeof seen }).screenChanges = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      if (
        this instanceof HTMLElement &&
        this.matches('section.screen') &&
        Array.isArray(keyframes)
      ) {
        // Properties are gathered over all frames, and sorting makes the result independent of the
        // order in which the frames name them.
        const properties = new Set(keyframes.flatMap((frame) => Object.keys(frame)));
        seen.push({
          screen: this.dataset.screen ?? '',
          properties: [...properties].filter((name) => name !== 'offset').sort(),
          duration: typeof options === 'object' ? options.duration : options,
        });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

const screenChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { screenChanges: unknown[] }).screenChanges);

test.describe('reduced motion', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('the welcome screen shows each message whole', async ({ page }) => {
    await openWithPausedClock(page);
    await page.clock.runFor(3500);
    const welcome = screen(page, 'MainScreen');
    const typed = welcome.getByTestId('typed-text');
    await expect(typed).toHaveText('NyrraDubbing ga xush kelibsiz (^-^)', { useInnerText: true });
    await expect(welcome.getByText('|', { exact: true })).toBeVisible();

    // The next message comes whole at once; found in steps of 100 ms, it then stays for the
    // rest of its 4.3 s.
    const second = 'Valorin hozir anime tomosha qilayabdi (●.●)';
    // 44 steps of 100 ms cover 4.4 s, a little more than one message's 4.3 s.
    for (let step = 0; step < 44 && (await typed.innerText()) !== second; step++) {
      await page.clock.runFor(100);
    }
    await expect(typed).toHaveText(second, { useInnerText: true });
    // When found, the message has been up for less than 100 ms. 4199 ms later its age is still
    // below 4300; the further 101 ms bring it to at least 4300, so the next one must show.
    await page.clock.runFor(4300 - 100 - 1);
    await expect(typed).toHaveText(second, { useInnerText: true });
    await page.clock.runFor(101);
    await expect(typed).toHaveText("Siz ham qo'shiling (•‿•)", { useInnerText: true });
  });

  test('screens come and go with a short fade instead of a slide', async ({ page }) => {
    await recordScreenChanges(page);
    await openWithPausedClock(page);
    await page.clock.runFor(3500);
    await page.clock.resume();
    const welcome = screen(page, 'MainScreen');

    await welcome.getByRole('button', { name: 'Kirish' }).click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(welcome).toBeHidden();
    await page.goBack();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);
    await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();

    expect(await screenChanges(page)).toEqual([
      { screen: 'MainScreen', properties: ['opacity'], duration: 150 },
      { screen: 'LoginScreen', properties: ['opacity'], duration: 150 },
      { screen: 'LoginScreen', properties: ['opacity'], duration: 150 },
    ]);
  });
});
