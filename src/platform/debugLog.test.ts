/*
 * Checks when the debug log leaves a copy of its lines on `window`: capture must be on and the
 * server address must point at loopback. The sink is chosen once, while the module is evaluated,
 * so a case stubs the environment first and imports afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The build settings are read when the modules load, so each case loads them afresh.
async function loadWith(settings: Record<string, string>) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  // Without the reset, `import` would hand back the cached module, whose sink was chosen under an
  // earlier case's settings.
  vi.resetModules();
  return import('./debugLog');
}

afterEach(() => {
  vi.unstubAllEnvs();
  // Resetting modules does not touch `window`: an array left by the first case would break the
  // cases that expect none.
  delete window.__nyrraDebugLog;
});

describe('the page copy of the debug log', () => {
  it('keeps the lines in a build with capture on, pointed at a loopback server', async () => {
    const { debugLog } = await loadWith({
      VITE_CAPTURE_DEBUG_LOG: 'true',
      VITE_SERVER_ENDPOINT: 'http://127.0.0.1:8797/Nyrra/Images/server.php',
    });
    debugLog('GET /Nyrra/Images/server.php?type=update');
    expect(window.__nyrraDebugLog).toEqual(['GET /Nyrra/Images/server.php?type=update']);
  });

  it.each([
    ['capture is off', { VITE_SERVER_ENDPOINT: 'http://127.0.0.1:8797/Nyrra/Images/server.php' }],
    [
      'the server is not on loopback',
      {
        VITE_CAPTURE_DEBUG_LOG: 'true',
        VITE_SERVER_ENDPOINT: 'https://nyrradubbing.uz/Nyrra/Images/server.php',
      },
    ],
    ['nothing is set (the release build)', {}],
  ])('is absent when %s', async (_case, settings) => {
    const { debugLog } = await loadWith(settings);
    debugLog('a line');
    expect(window.__nyrraDebugLog).toBeUndefined();
  });
});
