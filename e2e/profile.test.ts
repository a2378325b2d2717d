/*
 * Browser tests of the profile tab: what it shows, editing the bio, and replacing the avatar.
 * Tests open the dashboard as one fixed user and go to the tab through the navigation bar. They
 * then check the page and, where it matters, the server's answer or the requests the page sent.
 * Test pictures are drawn in the browser, so no image files are needed, and their exact sizes let
 * the upload tests check scaling and rotation by pixel. Listeners for requests, workers and file
 * choosers are attached before the action that sets them off, since earlier events are not
 * replayed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openDashboard, screen, test } from './fixtures';

const ENDPOINT = '/Nyrra/Images/server.php';
const USER_ID = '1234567';

async function openProfile(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Bo‘limlar' })
    .getByRole('button', { name: 'Profil' })
    .click();
  // Waiting for the heading means callers start with the profile on screen.
  await expect(page.getByRole('heading', { name: 'test@nyrra.uz' })).toBeVisible();
}

const bioRegion = (page: Page) => page.getByRole('region', { name: 'Bio' });

/** Whether the picture has loaded, and its pixel size. */
const loadedSize = (picture: Locator) =>
  picture.evaluate((image: HTMLImageElement) => [
    image.complete,
    image.naturalWidth,
    image.naturalHeight,
  ]);

/** A picture drawn by the browser itself: `width` × `height`, as PNG (or `type`) bytes. */
async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  type = 'image/png',
): Promise<Buffer> {
  // The function runs inside the page and cannot see this file's variables, so size and type
  // travel as its argument.
  const dataUrl = await page.evaluate(
    ([w, h, t]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#ff5722');
      gradient.addColorStop(1, '#18ffff');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      // A browser that cannot encode the asked type gives PNG instead.
      return canvas.toDataURL(t);
    },
    [width, height, type] as const,
  );
  // Keeps what follows the first comma: 'data:image/png;base64,iVBO…' becomes 'iVBO…', which
  // decodes to the file's bytes.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * A JPEG drawn by the browser, stored `width` × `height` with an Exif orientation of 6: a
 * phone's photo taken upright, which shows `height` wide and `width` high.
 */
async function turnedJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const jpeg = await drawnPicture(page, width, height, 'image/jpeg');
  // An Exif segment of one big-endian entry: orientation (0x0112), a short, 6.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
  // The last four zeros are the offset of the next directory, meaning there is none. The payload
  // is 6 + 22 + 4 = 32 bytes.
  const payload = Buffer.from([...Buffer.from('Exif\0\0', 'latin1'), ...tiff, 0, 0, 0, 0]);
  // The segment's length field counts its own two bytes but not the marker: 32 + 2 = 34, written
  // high byte first as 0x00, 0x22.
  const app1 = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  // The first two bytes of a JPEG are its start marker, which must stay in front, so the Exif
  // segment goes in right after them.
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

test.describe('profile tab', () => {
  test('shows the signed-in user’s e-mail, id, status and counts', async ({ page }) => {
    await openDashboard(page, USER_ID);
    await openProfile(page);

    await expect(page.getByText(`ID: ${USER_ID}`, { exact: true })).toBeVisible();
    await expect(page.getByText('Oddiy foydalanuvchi', { exact: true })).toBeVisible();
    await expect(bioRegion(page)).toContainText("Ma'lumotlar kiritilmagan.");
    const stats = page.getByRole('term');
    await expect(stats).toHaveText(["Ko'rilgan animelar", 'Sevimlilar soni', "Ro'yxatdan o'tgan"]);
    // Values are matched by position with the terms above: 12 watched, 3 favourites, then the
    // registration time.
    await expect(page.getByRole('definition')).toHaveText(['12', '3', '2025-02-14 12:30:00']);
    // Without pictures of its own the profile shows the fixed ones, and they load.
    const avatar = page.getByAltText('Profil rasmi');
    await expect(avatar).toHaveAttribute('src', /\/media\/placeholder-avatar\.png$/);
    // naturalWidth is 0 until the picture has loaded, hence polling rather than a single read.
    await expect
      .poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(120);
  });

  test('a new bio shows at once and survives a reload', async ({ page, request }) => {
    await openDashboard(page, USER_ID);
    await openProfile(page);

    await page.getByRole('button', { name: 'Bio ni tahrirlash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bio ni tahrirlash' });
    const field = dialog.getByRole('textbox');
    await expect(field).toBeFocused();
    await field.fill('  Salom & dunyo, ʻ“Naruto”ʼ muxlisi  ');
    // The counter includes the two spaces at each end: 33 characters of text + 4 = 37. The saved
    // bio below is the trimmed text.
    await expect(dialog.getByText('37/150')).toBeVisible();
    await dialog.getByRole('button', { name: 'Saqlash' }).click();

    await expect(dialog).toBeHidden();
    const bio = 'Salom & dunyo, ʻ“Naruto”ʼ muxlisi';
    await expect(bioRegion(page).getByText(bio, { exact: true })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Bio yangilandi' })).toBeVisible();

    // Asks the server directly, so a bio held only in the page's own state would not pass.
    const stored = await (await request.get(`${ENDPOINT}?type=get_info&user_id=${USER_ID}`)).json();
    expect(stored.data.bio).toBe(bio);

    await page.reload();
    // Runs the page's controlled clock 3.5 seconds on, firing the timers due in that time, before
    // the dashboard is expected.
    await page.clock.runFor(3500);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await openProfile(page);
    await expect(bioRegion(page).getByText(bio, { exact: true })).toBeVisible();
  });

  test('the bio dialog closes on Escape and on a tap outside, sending nothing', async ({
    page,
  }) => {
    await openDashboard(page, USER_ID);
    await openProfile(page);
    const edits: string[] = [];
    // Listening starts before the dialog is first opened, so an edit sent by either way of closing
    // would be recorded.
    page.on('request', (sent) => {
      if (sent.url().includes('type=edit_profile')) edits.push(sent.url());
    });
    const dialog = page.getByRole('dialog', { name: 'Bio ni tahrirlash' });

    await page.getByRole('button', { name: 'Bio ni tahrirlash' }).click();
    await dialog.getByRole('textbox').fill('Yozilmaydi');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: 'Bio ni tahrirlash' }).click();
    // Reopening shows the text from before, so the draft typed ahead of Escape was dropped.
    await expect(dialog.getByRole('textbox')).toHaveValue("Ma'lumotlar kiritilmagan.");
    // A point near the top left corner of the window, outside the dialog.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeHidden();

    await expect(bioRegion(page)).toContainText("Ma'lumotlar kiritilmagan.");
    expect(edits).toEqual([]);
  });

  test('an avatar picked from a file is scaled, uploaded and shown', async ({ page }) => {
    await openDashboard(page, USER_ID);
    await openProfile(page);
    const picture = await drawnPicture(page, 1600, 800);
    const workers: string[] = [];
    // Attached before the pick, so a worker started for the picture is caught.
    page.on('worker', (worker) => workers.push(worker.url()));

    // The wait begins before the click and is awaited after it; awaiting it here would block, as
    // the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }).click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });

    await expect(
      page.getByRole('status').filter({ hasText: 'Profil rasmi yangilandi!' }),
    ).toBeVisible();
    const avatar = page.getByAltText('Profil rasmi');
    // The server names the file by its content; the picture went up as a JPEG 1000 px wide.
    await expect(avatar).toHaveAttribute(
      'src',
      new RegExp(`/uploads/avatars/${USER_ID}-[0-9a-f]+\\.jpg$`),
    );
    // 1600 × 800 brought down to 1000 wide keeps its proportions: 800 × 1000 / 1600 = 500.
    await expect.poll(() => loadedSize(avatar)).toEqual([true, 1000, 500]);
    // Decoded, drawn and encoded off the page's main thread.
    expect(workers).toEqual([expect.stringMatching(/picture/)]);
  });

  // Each pair gives the stored size and the size expected after upload. 2400 × 800 turns into 800
  // × 2400 and, being under 1000 wide, is not scaled. 4000 × 3000 turns into 3000 × 4000; at 1000
  // wide the height is 1333.3, which becomes 1334.
  for (const [stored, shown] of [
    [
      [2400, 800],
      [800, 2400],
    ],
    // Decoded at the width asked: the platform rounds the height up.
    [
      [4000, 3000],
      [1000, 1334],
    ],
  ] as const) {
    test(`a photo stored ${stored.join(' × ')} and turned upright goes up ${shown.join(' × ')}`, async ({
      page,
    }) => {
      await openDashboard(page, USER_ID);
      await openProfile(page);
      const picture = await turnedJpeg(page, stored[0], stored[1]);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }).click();
      await (
        await chooser
      ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });

      await expect(
        page.getByRole('status').filter({ hasText: 'Profil rasmi yangilandi!' }),
      ).toBeVisible();
      const avatar = page.getByAltText('Profil rasmi');
      // Waits for the uploaded picture's address first, so the size is not read from the
      // placeholder.
      await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\//);
      await expect.poll(() => loadedSize(avatar)).toEqual([true, ...shown]);
    });
  }

  test('a cancelled pick changes nothing', async ({ page }) => {
    await openDashboard(page, USER_ID);
    await openProfile(page);
    const uploads: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST') uploads.push(sent.url());
    });

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }).click();
    // An empty list answers the chooser without a file.
    await (await chooser).setFiles([]);
    // The chooser is gone with its answer.
    await expect(page.locator('input[type="file"]')).toHaveCount(0);

    await expect(page.getByAltText('Profil rasmi')).toHaveAttribute(
      'src',
      /\/media\/placeholder-avatar\.png$/,
    );
    // No message appears either, neither success nor failure.
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(uploads).toEqual([]);
  });
});
