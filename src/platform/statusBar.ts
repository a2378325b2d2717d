import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { debugLog } from './debugLog';

// The system status bar above the app. Settings are not restored: the dark look is the
// app's own, so once set it suits every screen.

export interface StatusBar {
  /** Light icons on a dark bar. Never rejects. */
  lightIconsOnDark(): Promise<void>;
}

export const DARK_BAR_COLOR = '#0A0A0A';

export function createStatusBar(native: boolean): StatusBar {
  return native ? new AndroidStatusBar() : new BrowserStatusBar(document);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AndroidStatusBar implements StatusBar {
  async lightIconsOnDark(): Promise<void> {
    // Separately: with edge-to-edge (Android 15+) the colour call may fail while the style works.
    try {
      await StatusBarPlugin.setStyle({ style: Style.Dark });
    } catch (error) {
      debugLog(`Holat qatori uslubini o'rnatib bo'lmadi: ${describe(error)}`);
    }
    try {
      await StatusBarPlugin.setBackgroundColor({ color: DARK_BAR_COLOR });
    } catch (error) {
      debugLog(`Holat qatori rangini o'rnatib bo'lmadi: ${describe(error)}`);
    }
  }
}

/** A browser has no status bar of its own; the theme colour tints its toolbar where it can. */
export class BrowserStatusBar implements StatusBar {
  constructor(private readonly doc: Document | undefined) {}

  async lightIconsOnDark(): Promise<void> {
    const doc = this.doc;
    if (!doc?.head) return;
    let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = DARK_BAR_COLOR;
  }
}
