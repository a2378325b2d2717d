import { IS_RELEASE } from '../settings/config';

// The debug log: diagnostic lines for developers, silent in release builds. Callers never
// pass a password or any other secret; the request rules strip the password parameter
// before an address is logged.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  console.debug(`[NyrraDubbing] ${line}`);
};

// Tests read the log through captureDebugLog; otherwise it would only add noise to them.
let sink: Sink | null = IS_RELEASE || import.meta.env.MODE === 'test' ? null : consoleSink;

export function debugLog(line: string): void {
  sink?.(line);
}

/** Tests: collect the lines written from now on; returns them live and a restore function. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const previous = sink;
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    restore: () => {
      sink = previous;
    },
  };
}
