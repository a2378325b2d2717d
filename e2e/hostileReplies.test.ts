/*
 * Playwright tests feed the app oversized pictures and odd server replies, then check what the
 * user ends up seeing. Pictures are encoded in memory and served through page routes, while the
 * replies naming them are set as faults on the test server. Both have to be in place before the
 * dashboard opens, because its first menu load already uses them. The picture tests come from a
 * table crossed with two sizes, so the small picture shows that the route and the reply work when
 * the huge one is missing. The last group sends its pictures the other way, through the file
 * chooser.
 */
import type { Locator, Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { expect, openDashboard, screen, test } from './fixtures';
import { webpExtended } from '../src/test/pictures';
import { setFaults } from './faults';

// Replies built to hurt the app: pictures of absurd pixel size, a byte-order mark before the
// JSON, an id no request could carry. Each must end as the screen's own failure or content,
// never as a frozen or silent screen.

const ENDPOINT = '/Nyrra/Images/server.php';

/** A grey PNG of `width` × `height` pixels: a few kilobytes that decode to `width * height` bytes. */
function greyPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
  // type and data, so `body` joins those two before the checksum is taken.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // Every row takes one filter byte plus one byte per pixel: 300 × 400 needs 301 × 400 = 120,400
  // bytes. The fill of 0x80 also lands on the filter bytes, where it is no valid filter type, so
  // the loop below sets them to 0.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // no filter
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURES = {
  // 36 million pixels, twice the most a picture may have.
  huge: { path: '/hostile/huge.png', png: () => greyPng(6000, 6000) },
  sane: { path: '/hostile/sane.png', png: () => greyPng(300, 400) },
};
type Picture = keyof typeof PICTURES;

/**
 * Encoded once per worker process and reused: the huge picture takes about 36 MB of raw rows
 * before compression, and several tests serve it.
 */
const made = new Map<Picture, Buffer>();

/** Serves the picture at its address, counting the requests for it. */
async function servePicture(page: Page, picture: Picture): Promise<() => number> {
  const { path, png } = PICTURES[picture];
  const body = made.get(picture) ?? png();
  made.set(picture, body);
  let served = 0;
  await page.route(`**${path}`, (route) => {
    served++;
    return route.fulfill({ status: 200, contentType: 'image/png', body });
  });
  // A function rather than a number, so that a poll reads the current count each time.
  return () => served;
}

interface PictureCase {
  name: string;
  /** The replies that name the picture's address, by request type. */
  replies(address: string): Record<string, unknown>;
  /** Opens the screen that shows it; gives the element that holds the picture. */
  open(page: Page): Promise<Locator>;
}

/**
 * Avatar and banner share one address, so two images on the profile can match it.
 */
const PROFILE = (address: string) => ({
  status: true,
  data: {
    user_id: '1234567',
    email: 'test@nyrra.uz',
    profile_image: address,
    banner_image: address,
    register_date: '2025-02-14 12:30:00',
  },
});

const PICTURE_CASES: PictureCase[] = [
  {
    name: 'a card of the home feed',
    replies: (address) => ({
      get_animes_for_menu: {
        status: true,
        data: { ongoing: [{ id: 1, anime_name: 'Katta rasm', anime_image: address }] },
      },
    }),
    open: async (page) =>
      page.getByRole('region', { name: 'Ongoing' }).getByRole('button', { name: 'Katta rasm' }),
  },
  {
    name: 'the details screen’s header',
    // The menu's card carries no picture here, so the address reaches the app through the
    // `get_anime` reply alone.
    replies: (address) => ({
      get_animes_for_menu: { status: true, data: { ongoing: [{ id: 1, anime_name: 'Katta' }] } },
      get_anime: { status: true, anime: { id: 1, name: 'Katta rasm', image: address } },
    }),
    open: async (page) => {
      await page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first().click();
      const details = screen(page, 'AnimeScreen');
      // The card is called "Katta" and the details reply "Katta rasm", so this heading proves that
      // the details reply has been drawn.
      await expect(details.getByRole('heading', { name: 'Katta rasm' })).toBeVisible();
      return details;
    },
  },
  {
    name: 'the profile’s avatar and banner',
    replies: (address) => ({ get_info: PROFILE(address) }),
    open: async (page) => {
      await page
        .getByRole('navigation', { name: 'Bo‘limlar' })
        .getByRole('button', { name: 'Profil' })
        .click();
      await expect(page.getByRole('heading', { name: 'test@nyrra.uz' })).toBeVisible();
      return page.locator('section[data-screen="DashboardScreen"]');
    },
  },
];

test.describe('pictures of absurd pixel size', () => {
  for (const { name, replies, open } of PICTURE_CASES) {
    for (const picture of ['huge', 'sane'] as const) {
      test(`as ${name}: the ${picture} one ${picture === 'huge' ? 'fails like a broken picture' : 'shows'}`, async ({
        page,
        request,
        baseURL,
      }) => {
        const served = await servePicture(page, picture);
        const address = new URL(PICTURES[picture].path, baseURL).href;
        // Each body becomes a fault with status 200, which makes the server answer with it as an
        // ordinary success. All types go into one table because `setFaults` replaces the previous
        // one.
        const table = Object.fromEntries(
          Object.entries(replies(address)).map(([type, body]) => [
            type,
            { kind: 'status' as const, status: 200, body },
          ]),
        );
        await setFaults(request, table);
        await openDashboard(page);
        const holder = await open(page);

        // Has to come before the check for the huge picture: a count of zero also holds on a
        // screen that has not asked for the picture yet.
        await expect.poll(served).toBeGreaterThan(0);
        const shown = holder.locator(`img[src="${address}"]`);
        if (picture === 'huge') await expect(shown).toHaveCount(0);
        else await expect(shown.first()).toHaveAttribute('data-loaded', '');
      });
    }
  }
});

test.describe('hostile replies', () => {
  test('a menu that begins with a byte-order mark shows its titles', async ({ page }) => {
    await page.route(`**${ENDPOINT}?type=get_animes_for_menu*`, async (route) => {
      const reply = await route.fetch();
      // EF BB BF is the byte-order mark in UTF-8. It is joined to the raw bytes of the real reply,
      // so the JSON after it stays unchanged.
      const body = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), await reply.body()]);
      await route.fulfill({ response: reply, body });
    });
    await openDashboard(page);
    await expect(
      page.getByRole('region', { name: 'Ongoing' }).getByRole('button').first(),
    ).toBeVisible();
  });

  test('a title whose id is three megabytes long opens nothing, with the missing-id notice', async ({
    page,
    request,
  }) => {
    const id = '7'.repeat(3_000_000);
    await setFaults(request, {
      get_animes_for_menu: {
        kind: 'status',
        status: 200,
        body: { status: true, data: { ongoing: [{ id, anime_name: 'Uzun' }] } },
      },
    });
    await openDashboard(page);
    await page
      .getByRole('region', { name: 'Ongoing' })
      .getByRole('button', { name: 'Uzun' })
      .click();

    await expect(
      page.getByRole('status').filter({ hasText: 'Uzun ID si topilmadi.' }),
    ).toBeVisible();
    // Checked after the notice has appeared, since a count of zero would pass at once, before the
    // tap had any effect.
    await expect(screen(page, 'AnimeScreen')).toHaveCount(0);
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.current_anime_id'),
    );
    // Each test has a fresh browser context, so a value under this key could only come from this
    // run.
    expect(stored).toBeNull();
  });
});

test.describe('pictures picked to hurt', () => {
  // The files are functions so that they are built when their test runs, not while the tests are
  // being collected; the PNG alone needs 11,001 × 11,000 bytes, about 121 MB, of raw rows.
  const PICKED: Array<[string, () => Buffer, string]> = [
    // 121 million pixels in about a hundred kilobytes: just past the most that is decoded.
    ['a PNG bomb of 11,000 × 11,000 pixels', () => greyPng(11_000, 11_000), 'image/png'],
    [
      'a WebP that claims 16,384 × 16,384',
      () => Buffer.from(webpExtended(16_384, 16_384)),
      'image/webp',
    ],
  ];
  for (const [name, file, mimeType] of PICKED) {
    test(`${name} as the avatar is refused as too large, and nothing is sent`, async ({ page }) => {
      await openDashboard(page);
      await page
        .getByRole('navigation', { name: 'Bo‘limlar' })
        .getByRole('button', { name: 'Profil' })
        .click();
      await expect(page.getByRole('heading', { name: 'test@nyrra.uz' })).toBeVisible();
      const uploads: string[] = [];
      page.on('request', (sent) => {
        if (sent.method() === 'POST') uploads.push(sent.url());
      });

      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }).click();
      await (await chooser).setFiles({ name: 'avatar', mimeType, buffer: file() });

      await expect(
        page.getByRole('status').filter({ hasText: 'Xato: rasm juda katta' }),
      ).toBeVisible();
      await expect(page.getByAltText('Profil rasmi')).toHaveAttribute(
        'src',
        /\/media\/placeholder-avatar\.png$/,
      );
      // Comes last, once the notice shows that the file has been dealt with; an empty list any
      // earlier would prove little.
      expect(uploads).toEqual([]);
    });
  }
});
