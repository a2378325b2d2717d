import { isLoopbackHost } from '../settings/addresses';
import { CAPTURE_DEBUG_LOG, IS_RELEASE, SERVER_ENDPOINT } from '../settings/config';

// The debug log: diagnostic lines for developers, silent in release builds. Callers never
// pass a password or any other secret; the request rules strip the password parameter
// before an address is logged.

type Sink = (line: string) => void;

/** What every line of the console's copy begins with. */
export const DEBUG_LOG_PREFIX = '[NyrraDubbing] ';

const consoleSink: Sink = (line) => {
  console.debug(`${DEBUG_LOG_PREFIX}${line}`);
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

const sink: Sink | null = pageSink() ?? (IS_RELEASE ? null : consoleSink);

export function debugLog(line: string): void {
  sink?.(line);
}
