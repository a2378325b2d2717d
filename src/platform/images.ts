// Image pre-caching. The browser's HTTP cache (and the WebView's inside the app) is the
// network image cache; warming it means fetching and decoding the picture once.

export interface ImageCache {
  /** Fetches and decodes the picture; resolves when it is ready, rejects when it cannot load. */
  precache(url: string): Promise<void>;
  /** Whether the picture has loaded before in this run. */
  isCached(url: string): boolean;
  /** Records a picture that an image element has finished loading, so it counts as cached. */
  remember(url: string): void;
}

class BrowserImageCache implements ImageCache {
  private readonly loaded = new Set<string>();
  private readonly pending = new Map<string, Promise<void>>();

  precache(url: string): Promise<void> {
    if (this.loaded.has(url)) return Promise.resolve();
    const running = this.pending.get(url);
    if (running) return running;
    const task = new Promise<void>((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => {
        this.loaded.add(url);
        resolve();
      };
      img.onerror = () => reject(new Error(`Image could not be loaded: ${url}`));
      img.src = url;
    }).finally(() => this.pending.delete(url));
    this.pending.set(url, task);
    return task;
  }

  isCached(url: string): boolean {
    return this.loaded.has(url);
  }

  remember(url: string): void {
    this.loaded.add(url);
  }
}

/** The same implementation serves the browser and the Android WebView. */
export function createImageCache(): ImageCache {
  return new BrowserImageCache();
}
