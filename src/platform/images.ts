// Image pre-caching. The browser's HTTP cache (and the WebView's inside the app) is the
// network image cache; warming it means fetching and decoding the picture once.

/**
 * The most pixels a picture may have to be shown; a larger one fails like a broken picture.
 * Decoding costs memory and time by the pixel, not by the byte: a 20,000 × 20,000 PNG of
 * 380 kB decodes to 1.6 GB and holds the page for seconds, while 4096 × 4096 is more than
 * any picture of the app needs on any screen.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** Whether a picture of this pixel size may be shown (its header gives the size). */
export function isShowableSize(width: number, height: number): boolean {
  return width * height <= MAX_PICTURE_PIXELS;
}

export interface ImageCache {
  /**
   * Fetches the picture; resolves when it is ready, rejects when it cannot load or is too
   * large to be shown.
   */
  precache(url: string): Promise<void>;
  /** Whether the picture has loaded before in this run. */
  isCached(url: string): boolean;
  /** Records a picture that an image element has loaded and shown, so it counts as cached. */
  remember(url: string): void;
  /**
   * The picture decoded for drawing on a canvas, loaded once and shared. It is fetched in CORS
   * mode, so that no canvas it is drawn on is tainted; a host that does not allow that fails.
   */
  bitmap(url: string): Promise<ImageBitmap>;
}

/**
 * Loads a picture off the page, where nothing decodes it: once loaded, its header gives its
 * size, and one too large to show fails like one that cannot load.
 */
function loadPicture(url: string, crossOrigin?: 'anonymous'): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    if (crossOrigin) img.crossOrigin = crossOrigin;
    img.onload = () => {
      if (isShowableSize(img.naturalWidth, img.naturalHeight)) resolve(img);
      else reject(new Error(`Image is too large to show: ${url}`));
    };
    img.onerror = () => reject(new Error(`Image could not be loaded: ${url}`));
    img.src = url;
  });
}

class BrowserImageCache implements ImageCache {
  private readonly loaded = new Set<string>();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly bitmaps = new Map<string, Promise<ImageBitmap>>();

  precache(url: string): Promise<void> {
    if (this.loaded.has(url)) return Promise.resolve();
    const running = this.pending.get(url);
    if (running) return running;
    const task = loadPicture(url)
      .then(() => {
        this.loaded.add(url);
      })
      .finally(() => this.pending.delete(url));
    this.pending.set(url, task);
    return task;
  }

  isCached(url: string): boolean {
    return this.loaded.has(url);
  }

  remember(url: string): void {
    this.loaded.add(url);
  }

  bitmap(url: string): Promise<ImageBitmap> {
    const known = this.bitmaps.get(url);
    if (known) return known;
    const task = loadPicture(url, 'anonymous')
      .then(async (img) => {
        await img.decode();
        return createImageBitmap(img);
      })
      .then(
        (bitmap) => {
          this.loaded.add(url);
          return bitmap;
        },
        () => {
          // Not kept: the next one to ask tries again.
          this.bitmaps.delete(url);
          throw new Error(`Image could not be loaded: ${url}`);
        },
      );
    this.bitmaps.set(url, task);
    return task;
  }
}

/** The same implementation serves the browser and the Android WebView. */
export function createImageCache(): ImageCache {
  return new BrowserImageCache();
}
