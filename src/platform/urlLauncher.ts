// Opens links outside the app: the system's handler in the Android app, a new window in a
// browser.

export interface UrlLauncher {
  /** Whether something on this device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
}

export function createUrlLauncher(_native: boolean): UrlLauncher {
  return {
    canOpen: async () => false,
    open: async () => {
      throw new Error('Links cannot be opened in this build');
    },
  };
}
