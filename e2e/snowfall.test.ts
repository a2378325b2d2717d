import type { Locator, Page } from '@playwright/test';
import { expect, openWithPausedClock, screen, test } from './fixtures';

// The snow of the welcome screen in a real browser, under the page's own policy: drawn by a
// worker into a canvas, with the flake picture from the server. With reduced motion every
// flake rests on the screen, so the test can look at it at once.

/** What the layer adds to the screen: the pixels that change when it is hidden. */
async function snowPixels(page: Page, layer: Locator): Promise<{ changed: number; red: number }> {
  const withSnow = await page.screenshot();
  await layer.evaluate((element) => (element.style.visibility = 'hidden'));
  const without = await page.screenshot();
  await layer.evaluate((element) => (element.style.visibility = ''));
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [shown, hidden] = await Promise.all([pixels(a), pixels(b)]);
      let changed = 0;
      let red = 0;
      for (let i = 0; i < shown.length; i += 4) {
        const [r, g, bl] = [shown[i]!, shown[i + 1]!, shown[i + 2]!];
        if (
          Math.abs(r - hidden[i]!) + Math.abs(g - hidden[i + 1]!) + Math.abs(bl - hidden[i + 2]!) >
          30
        ) {
          changed++;
          if (r > 180 && g < 110 && bl < 110) red++;
        }
      }
      return { changed, red };
    },
    [withSnow.toString('base64'), without.toString('base64')] as const,
  );
}

async function openWelcome(page: Page): Promise<Locator> {
  await openWithPausedClock(page);
  await page.clock.runFor(3500);
  const welcome = screen(page, 'MainScreen');
  await expect(welcome.getByRole('button', { name: 'Kirish' })).toBeVisible();
  const layer = welcome.getByTestId('snowfall');
  // The layer starts drawing once the page is idle, at the latest half a second on.
  await page.clock.runFor(500);
  await expect(layer.locator('canvas')).toBeAttached();
  return layer;
}

test.describe('snowfall', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('a worker draws the flakes, tinted, into the layer’s canvas; they stand still', async ({
    page,
  }) => {
    const layer = await openWelcome(page);
    await expect(layer).toHaveAttribute('data-image', 'ready');

    // No animated element in the page, and a canvas the page itself can no longer draw on.
    const inPage = await layer.evaluate((element) => {
      const canvas = element.querySelector('canvas');
      let handedOver = false;
      try {
        canvas?.getContext('2d');
      } catch {
        handedOver = true;
      }
      return { animations: element.getAnimations({ subtree: true }).length, handedOver };
    });
    expect(inPage).toEqual({ animations: 0, handedOver: true });

    // Dozens of flakes of up to 30 pixels rest on the screen.
    await expect.poll(async () => (await snowPixels(page, layer)).changed).toBeGreaterThan(3000);
    // Each screenshot is a new frame, a tenth of a second or so apart: a falling flake would
    // have moved by then.
    const still = await page.screenshot();
    for (let shot = 0; shot < 3; shot++) expect((await page.screenshot()).equals(still)).toBe(true);
  });

  test('without the flake picture every flake is the red error mark', async ({ page }) => {
    await page.route('**/media/snowflake.png', (route) => route.abort());
    const layer = await openWelcome(page);
    await expect(layer).toHaveAttribute('data-image', 'failed');

    await expect.poll(async () => (await snowPixels(page, layer)).red).toBeGreaterThan(2000);
  });
});
