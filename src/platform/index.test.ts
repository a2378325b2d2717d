/*
 * Calls the browser facilities through the forwarding objects that `facilitiesOnFirstUse(false)`
 * returns, so a test passes through the dynamic import as well as the facility itself. `later`
 * builds a new set at every call, while the spied `fetch` and the document head are shared by the
 * tests and are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { facilitiesOnFirstUse } from './index';

// The facilities that load with their first use, each reached through its forwarding.

describe('the browser’s facilities on first use', () => {
  const later = () => facilitiesOnFirstUse(false);

  // The theme-color tag sits in the document head and would outlast the test that tints the
  // toolbar; the optional call covers the tests that add none.
  afterEach(() => {
    vi.restoreAllMocks();
    document.head.querySelector('meta[name="theme-color"]')?.remove();
  });

  it('gives the installer, which needs no permission', async () => {
    expect(await later().installer.requestPermission()).toBe('granted');
  });

  it('refuses plain HTTP off loopback before anything is sent', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    // The rejection is turned into a value, so that the message and the untouched `fetch` can both
    // be checked.
    const failure = await later()
      .installer.download({
        url: 'http://cdn.test/NyrraDubbing.apk',
        fileName: 'NyrraDubbing.apk',
        onProgress: () => {},
        signal: new AbortController().signal,
      })
      .catch((error: unknown) => error);

    expect(failure).toMatchObject({ message: 'Yuklab olish manzili HTTPS emas' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('tints the toolbar through the status bar', async () => {
    await later().statusBar.lightIconsOnDark();
    expect(document.head.querySelector('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      '#0A0A0A',
    );
  });

  it.each([
    ['https://t.me/nyrra', true],
    ['intent://scan#Intent;end', false],
  ])('tells whether the launcher can open %s', async (url, can) => {
    expect(await later().urlLauncher.canOpen(url)).toBe(can);
  });

  it('leaves the orientation alone where the browser cannot lock it', async () => {
    const orientation = later().orientation;
    await expect(orientation.allowLandscape()).resolves.toBeUndefined();
    await expect(orientation.portraitOnly()).resolves.toBeUndefined();
  });
});
