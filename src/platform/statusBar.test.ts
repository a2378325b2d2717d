/*
 * Exercises both status bar implementations through their one shared method. The Android one talks
 * to a mocked Capacitor plugin whose calls are inspected, the browser one edits the real test
 * document, where the theme colour tags are counted and read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidStatusBar, BrowserStatusBar } from './statusBar';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and its factory needs this object by
 * then.
 */
const plugin = vi.hoisted(() => ({
  setStyle: vi.fn((_options: { style: string }) => Promise.resolve()),
  setBackgroundColor: vi.fn((_options: { color: string }) => Promise.resolve()),
}));

vi.mock('@capacitor/status-bar', () => ({
  StatusBar: plugin,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

describe('the Android status bar', () => {
  beforeEach(() => {
    // Drops the recorded calls and any rejection set by the previous test, so both calls succeed
    // again.
    plugin.setStyle.mockReset().mockResolvedValue(undefined);
    plugin.setBackgroundColor.mockReset().mockResolvedValue(undefined);
  });

  it('asks for light icons on a near-black bar', async () => {
    await new AndroidStatusBar().lightIconsOnDark();

    // In Capacitor the style names the background: `DARK` means light icons for a dark bar.
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(plugin.setBackgroundColor).toHaveBeenCalledWith({ color: '#0A0A0A' });
  });

  it('still sets the colour when the style is refused, and never rejects', async () => {
    // Both calls fail here. Each has its own try block, so the first failure must neither skip the
    // second call nor reach the caller.
    plugin.setStyle.mockRejectedValue(new Error('not implemented'));
    plugin.setBackgroundColor.mockRejectedValue(new Error('edge to edge'));

    await expect(new AndroidStatusBar().lightIconsOnDark()).resolves.toBeUndefined();
    expect(plugin.setBackgroundColor).toHaveBeenCalled();
  });
});

describe('the browser status bar', () => {
  beforeEach(() => {
    // The document is shared between tests, and a leftover tag would be found and reused.
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove());
  });

  function themeColours() {
    return [...document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
      (meta) => meta.content,
    );
  }

  it('turns the existing theme colour dark', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#0D1117';
    document.head.append(meta);

    await new BrowserStatusBar(document).lightIconsOnDark();

    expect(themeColours()).toEqual(['#0A0A0A']);
  });

  it('adds a theme colour where the page has none', async () => {
    await new BrowserStatusBar(document).lightIconsOnDark();
    // The second instance has to find the tag the first one appended; a second tag would make the
    // list two long.
    await new BrowserStatusBar(document).lightIconsOnDark();

    expect(themeColours()).toEqual(['#0A0A0A']);
  });

  it('does nothing without a document', async () => {
    await expect(new BrowserStatusBar(undefined).lightIconsOnDark()).resolves.toBeUndefined();
  });
});
