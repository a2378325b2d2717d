import { isLoopbackHost } from '../settings/addresses';
import { CAPTURE_DEBUG_LOG, IS_RELEASE, SERVER_ENDPOINT } from '../settings/config';

// The debug log: diagnostic lines for developers, silent in release builds. Callers never
// pass a password or any other secret; the request rules strip the password parameter
// before an address is logged.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  console.debug(`[NyrraDubbing] ${line}`);
};

declare global {
  interface Window {
    /** The end-to-end build's debug log lines, oldest first. */
    __nyrraDebugLog?: string[];
  }
}

/** The end-to-end build keeps the lines in the page, for the tests to search. */
function pageSink(): Sink | null {
  if (!CAPTURE_DEBUG_LOG || typeof window === 'undefined') return null;
  if (!isLoopbackHost(new URL(SERVER_ENDPOINT).hostname)) return null;
  const lines: string[] = [];
  window.__nyrraDebugLog = lines;
  return (line) => lines.push(line);
}

// Tests read the log through captureDebugLog; otherwise it would only add noise to them.
let sink: Sink | null =
  pageSink() ?? (IS_RELEASE || import.meta.env.MODE === 'test' ? null : consoleSink);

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
