// Keeping secrets out of the page's resource timing: the browser HTTP client loads this with
// the first request that carries one.

/** The page's resource timing: the list of every address it fetched, query and all. */
export interface ResourceTiming {
  /** Empties the list; it cannot lose single entries. */
  clear(): void;
  /** Calls `seen` with the addresses of entries as they are added, and of those already there. */
  watch(seen: (addresses: readonly string[]) => void): void;
}

export const browserTiming: ResourceTiming = {
  clear: () => performance.clearResourceTimings(),
  watch(seen) {
    new PerformanceObserver((list) => seen(list.getEntries().map((entry) => entry.name))).observe({
      type: 'resource',
      buffered: true,
    });
  },
};

/**
 * Keeps addresses that carry a secret out of the resource timing, where any script of the
 * page could read them. Their entries appear when the request ends, sometimes a little after
 * the body has been read, so the list is emptied then and again when such an entry arrives.
 */
export class SecretAddresses {
  /** Addresses sent, by how many of their entries are still to come. */
  private readonly awaited = new Map<string, number>();
  private watching = false;

  constructor(private readonly timing: ResourceTiming) {}

  sending(url: string): void {
    this.awaited.set(url, (this.awaited.get(url) ?? 0) + 1);
    if (this.watching) return;
    this.watching = true;
    this.timing.watch((addresses) => {
      let erase = false;
      for (const address of addresses) {
        const left = this.awaited.get(address);
        if (left === undefined) continue;
        erase = true;
        if (left > 1) this.awaited.set(address, left - 1);
        else this.awaited.delete(address);
      }
      if (erase) this.timing.clear();
    });
  }

  ended(): void {
    this.timing.clear();
  }
}

let shared: SecretAddresses | undefined;

/** The page's own secret keeper (see `SecretKeeper`), once loaded. */
export function keepOut(url: string): () => void {
  shared ??= new SecretAddresses(browserTiming);
  const addresses = shared;
  addresses.sending(url);
  return () => addresses.ended();
}
