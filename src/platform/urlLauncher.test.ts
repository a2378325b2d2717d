/*
 * Checks the rule that only absolute http and https addresses leave the app, and how both
 * launchers act on it. The Capacitor plugin is replaced by mock functions, so the Android tests
 * see which calls would reach the system, while the browser tests hand in an opener object of
 * their own instead of a window. One table of refused texts feeds the check of the rule itself and
 * the tests of both launchers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidUrlLauncher, BrowserUrlLauncher, isWebLink } from './urlLauncher';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to exist that
 * early too; vi.hoisted creates it in time.
 */
const plugin = vi.hoisted(() => ({
  canOpenUrl: vi.fn((_options: { url: string }) => Promise.resolve({ value: true })),
  openUrl: vi.fn((_options: { url: string }) => Promise.resolve({ completed: true })),
}));

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));

const LINK = 'https://t.me/nyrradubbing';

/**
 * Two ways to fail are mixed here: the package name, the relative path and the empty text make new
 * URL throw, while the intent, script and file texts parse but carry another protocol.
 */
const NOT_WEB_LINKS = [
  ['a package name', 'org.telegram.messenger'],
  ['an intent', 'intent://resolve#Intent;scheme=tg;end'],
  ['a script', 'javascript:alert(1)'],
  ['a file', 'file:///sdcard/Download/x.apk'],
  ['a relative path', '/t.me/nyrradubbing'],
  ['an empty text', ''],
] as const;

describe('isWebLink', () => {
  it.each<[string, string, boolean]>([
    ['https', LINK, true],
    ['http', 'http://t.me/x', true],
    ...NOT_WEB_LINKS.map(([name, url]): [string, string, boolean] => [name, url, false]),
  ])('%s → %s', (_name, url, expected) => {
    expect(isWebLink(url)).toBe(expected);
  });
});

describe('the Android launcher', () => {
  beforeEach(() => {
    // mockReset also drops the answers and calls left by the previous test, which the checks for
    // no calls rely on.
    plugin.canOpenUrl.mockReset().mockResolvedValue({ value: true });
    plugin.openUrl.mockReset().mockResolvedValue({ completed: true });
  });

  it.each([true, false])('asks the system whether a web link can be opened (%s)', async (value) => {
    plugin.canOpenUrl.mockResolvedValue({ value });

    await expect(new AndroidUrlLauncher().canOpen(LINK)).resolves.toBe(value);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: LINK });
  });

  it('opens a web link with the system handler', async () => {
    await new AndroidUrlLauncher().open(LINK);

    expect(plugin.openUrl).toHaveBeenCalledWith({ url: LINK });
  });

  it('rejects when no app took the link', async () => {
    plugin.openUrl.mockResolvedValue({ completed: false });

    await expect(new AndroidUrlLauncher().open(LINK)).rejects.toThrow(LINK);
  });

  it('passes on a failure of the plugin', async () => {
    plugin.canOpenUrl.mockRejectedValue(new Error('not implemented'));

    await expect(new AndroidUrlLauncher().canOpen(LINK)).rejects.toThrow('not implemented');
  });

  // The plugin would answer yes by default, so the refusal can come only from the link check that
  // runs before it.
  it.each(NOT_WEB_LINKS)('never hands %s to the system', async (_name, url) => {
    const launcher = new AndroidUrlLauncher();

    await expect(launcher.canOpen(url)).resolves.toBe(false);
    await expect(launcher.open(url)).rejects.toThrow();
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});

describe('the browser launcher', () => {
  it('opens a web link in a new window that cannot reach the app', async () => {
    const opener = { open: vi.fn() };
    const launcher = new BrowserUrlLauncher(opener);

    await expect(launcher.canOpen(LINK)).resolves.toBe(true);
    await launcher.open(LINK);

    expect(opener.open).toHaveBeenCalledWith(LINK, '_blank', 'noopener,noreferrer');
  });

  it.each(NOT_WEB_LINKS)('neither offers nor opens %s', async (_name, url) => {
    const opener = { open: vi.fn() };
    const launcher = new BrowserUrlLauncher(opener);

    await expect(launcher.canOpen(url)).resolves.toBe(false);
    await expect(launcher.open(url)).rejects.toThrow();
    expect(opener.open).not.toHaveBeenCalled();
  });
});
