import type { Fullscreen } from './fullscreen';

// Facilities the first frame does not need load with their first use, so that their code
// and their plugins stay out of the start-up bytes.

/** Loads once; a load that failed (a chunk the network lost, say) is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The names of the methods of `T` that answer with a promise. */
type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends AsyncMethod ? K : never;
}[keyof T];

/** A facility whose methods all answer later: each call waits for the code it forwards to. */
export function onFirstUse<T, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const facility = loadOnce(load);
  const forwarding: Partial<Pick<T, K>> = {};
  for (const name of methods) {
    const forward = async (...args: unknown[]) => {
      const target = await facility();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
    forwarding[name] = forward as T[K];
  }
  return forwarding as Pick<T, K>;
}

/**
 * Full screen on first use. Nothing is in full screen before the first `enter`, so until its
 * code has come it is not active and has nothing to leave; a listener is attached once the
 * code has come, which its first subscription asks for.
 */
export function fullscreenOnFirstUse(load: () => Promise<Fullscreen>): Fullscreen {
  let loaded: Fullscreen | undefined;
  const facility = loadOnce(async () => (loaded = await load()));
  return {
    enter: async (element) => (await facility()).enter(element),
    exit: async () => loaded?.exit(),
    isActive: () => loaded?.isActive() ?? false,
    onChange(listener) {
      let unsubscribe: (() => void) | undefined;
      let ended = false;
      facility().then(
        (fullscreen) => {
          if (!ended) unsubscribe = fullscreen.onChange(listener);
        },
        // `enter` tries the load again, and reports a failure to the one who asked.
        () => undefined,
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
  };
}
