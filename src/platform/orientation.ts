import { ScreenOrientation } from '@capacitor/screen-orientation';
import { debugLog } from './debugLog';
import { NyrraOrientation } from './native/plugins';

// The app keeps to portrait up; only the player's full-screen mode turns it sideways.
// Neither call ever rejects: an orientation that cannot be set leaves the screen as it is.

export interface Orientation {
  /** Lets the screen turn to landscape (full-screen video). */
  allowLandscape(): Promise<void>;
  /** Returns to the app's portrait-up lock. */
  portraitOnly(): Promise<void>;
}

export function createOrientation(native: boolean): Orientation {
  return native ? new AndroidOrientation() : new BrowserOrientation(window.screen);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Inside the app: the stock orientation plugin and our own, each the other's fallback. */
export class AndroidOrientation implements Orientation {
  // Full screen allows both landscape sides: our plugin asks for sensor landscape, while the
  // stock plugin's 'landscape' locks one side only, so it is only the fallback here.
  async allowLandscape(): Promise<void> {
    try {
      await NyrraOrientation.setOrientation({ mode: 'landscape' });
    } catch (first) {
      try {
        await ScreenOrientation.lock({ orientation: 'landscape' });
      } catch (second) {
        debugLog(`Landshaft rejimini yoqib bo'lmadi: ${describe(first)}; ${describe(second)}`);
      }
    }
  }

  async portraitOnly(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      await this.fallback('portrait', error);
    }
  }

  private async fallback(mode: 'landscape' | 'portrait', first: unknown): Promise<void> {
    try {
      await NyrraOrientation.setOrientation({ mode });
    } catch (second) {
      debugLog(
        `Ekran yo'nalishini o'zgartirib bo'lmadi (${mode}): ${describe(first)}; ${describe(second)}`,
      );
    }
  }
}

/** The parts of `screen.orientation` a browser may have; lock() is missing in some. */
export interface LockableOrientation {
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

export interface ScreenLike {
  readonly orientation?: LockableOrientation;
}

/**
 * Browsers lock the orientation only in full screen, and desktop browsers not at all (the
 * promise rejects); both cases leave the page as it is.
 */
export class BrowserOrientation implements Orientation {
  constructor(private readonly screenLike: ScreenLike | undefined) {}

  async allowLandscape(): Promise<void> {
    const orientation = this.screenLike?.orientation;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('landscape');
    } catch (error) {
      debugLog(`Landshaft rejimini yoqib bo'lmadi: ${describe(error)}`);
    }
  }

  async portraitOnly(): Promise<void> {
    const orientation = this.screenLike?.orientation;
    try {
      // Leaving full screen drops a browser's lock by itself; unlock covers the rest.
      orientation?.unlock?.();
    } catch (error) {
      debugLog(`Ekran yo'nalishini bo'shatib bo'lmadi: ${describe(error)}`);
    }
  }
}
