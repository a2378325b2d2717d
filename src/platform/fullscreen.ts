import { debugLog } from './debugLog';

// Full screen for one element (the player). The Android WebView implements the document
// Fullscreen API, so one implementation serves the app and the browsers; older WebKit has
// only the prefixed names.

export interface Fullscreen {
  /** Shows `element` in full screen; rejects when the platform cannot. */
  enter(element: HTMLElement): Promise<void>;
  /** Leaves full screen, if active. Never rejects. */
  exit(): Promise<void>;
  isActive(): boolean;
  /** Calls `listener` whenever full screen starts or ends; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}

type FullscreenTarget = HTMLElement & {
  webkitRequestFullscreen?: () => Promise<void> | void;
  /** iOS Safari: video elements only. */
  webkitEnterFullscreen?: () => void;
};

/** The parts of `document` that full screen uses, with the prefixed fallbacks. */
export interface FullscreenDocument {
  readonly fullscreenElement?: Element | null;
  readonly webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void>;
  webkitExitFullscreen?: () => Promise<void> | void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const CHANGE_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;

export class DocumentFullscreen implements Fullscreen {
  constructor(private readonly doc: FullscreenDocument) {}

  async enter(element: HTMLElement): Promise<void> {
    const target = element as FullscreenTarget;
    if (typeof target.requestFullscreen === 'function') {
      await target.requestFullscreen({ navigationUI: 'hide' });
    } else if (typeof target.webkitRequestFullscreen === 'function') {
      await target.webkitRequestFullscreen();
    } else if (typeof target.webkitEnterFullscreen === 'function') {
      target.webkitEnterFullscreen();
    } else {
      throw new Error("To'liq ekran rejimi bu qurilmada mavjud emas");
    }
  }

  async exit(): Promise<void> {
    if (!this.isActive()) return;
    const doc = this.doc;
    try {
      if (typeof doc.exitFullscreen === 'function') await doc.exitFullscreen();
      else if (typeof doc.webkitExitFullscreen === 'function') await doc.webkitExitFullscreen();
    } catch (error) {
      // The user may have left full screen a moment earlier; nothing is left to do then.
      debugLog(`To'liq ekrandan chiqib bo'lmadi: ${String(error)}`);
    }
  }

  isActive(): boolean {
    return Boolean(this.doc.fullscreenElement ?? this.doc.webkitFullscreenElement);
  }

  onChange(listener: (active: boolean) => void): () => void {
    // Browsers that know both names fire both events: report each change once.
    let last = this.isActive();
    const onEvent = () => {
      const active = this.isActive();
      if (active === last) return;
      last = active;
      listener(active);
    };
    for (const type of CHANGE_EVENTS) this.doc.addEventListener(type, onEvent);
    return () => {
      for (const type of CHANGE_EVENTS) this.doc.removeEventListener(type, onEvent);
    };
  }
}

export function createFullscreen(): Fullscreen {
  return new DocumentFullscreen(document as unknown as FullscreenDocument);
}
