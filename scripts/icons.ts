// Renders the installable app's icons from the logo, public/logo.svg, in Chromium. The PNGs
// are committed; run this again only when the logo changes.
//   npm run icons
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APPLE_ICON_FILE, FRAME_COLOUR, ICONS, iconFile } from './appShell.ts';
import { findChromium } from './bench/lib.ts';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const logo = `data:image/svg+xml;base64,${readFileSync(join(PUBLIC, 'logo.svg')).toString('base64')}`;

/**
 * "any" keeps the logo's rounded corners on a transparent ground. "full" lays it on a square
 * of the frame's colour, which fills the corners: for launchers that cut their own shape and
 * for iOS, which shows transparent pixels as black.
 */
type Ground = 'any' | 'full';

const targets: { file: string; size: number; ground: Ground }[] = [
  ...ICONS.any.map((size) => ({ file: iconFile('any', size), size, ground: 'any' as const })),
  ...ICONS.maskable.map((size) => ({
    file: iconFile('maskable', size),
    size,
    ground: 'full' as const,
  })),
  { file: APPLE_ICON_FILE, size: ICONS.apple, ground: 'full' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, ground } of targets) {
    await page.setViewportSize({ width: size, height: size });
    const background = ground === 'full' ? FRAME_COLOUR : 'transparent';
    await page.setContent(
      `<body style="margin:0;background:${background}">` +
        `<img src="${logo}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: ground === 'any' });
    mkdirSync(dirname(join(PUBLIC, file)), { recursive: true });
    writeFileSync(join(PUBLIC, file), png);
    console.log(`${file} ${size}×${size} ${png.length} B`);
  }
} finally {
  await browser.close();
}
