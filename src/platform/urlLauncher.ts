import { AppLauncher } from '@capacitor/app-launcher';

// Opens links outside the app: the system's handler in the Android app, a new window in a
// browser. Only web links (http and https) are ever opened: the Android plugin would also
// take a package name or any intent text and start whatever it names.

export interface UrlLauncher {
  /** Whether something on this device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
}

export function createUrlLauncher(native: boolean): UrlLauncher {
  return native ? new AndroidUrlLauncher() : new BrowserUrlLauncher(window);
}

/** Whether `url` is an absolute http or https address. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function notWebLink(url: string): Error {
  return new Error(`Faqat veb havolalar ochiladi: ${url}`);
}

/** Inside the app: the system picks the handler (the Telegram app, else a browser). */
export class AndroidUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<void> {
    if (!isWebLink(url)) throw notWebLink(url);
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Havolani ochadigan ilova topilmadi: ${url}`);
  }
}

export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

/**
 * A browser opens web links in a new window that knows nothing of the app. With noopener
 * the browser returns no window, so a blocked pop-up cannot be told from an opened one.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly opener: WindowOpener) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebLink(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebLink(url)) throw notWebLink(url);
    this.opener.open(url, '_blank', 'noopener,noreferrer');
  }
}
