/*
 * Expects the installer for a browser to grant permission without asking, and to turn down a plain
 * HTTP address with its own message before `fetch` is called.
 */
import { createInstaller } from './installer';

describe('createInstaller', () => {
  it('gives a browser its installer, which needs no permission', async () => {
    expect(await createInstaller(false).requestPermission()).toBe('granted');
  });

  it('refuses plain HTTP off loopback before anything is sent', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const failure = await createInstaller(false)
      .download({
        url: 'http://cdn.test/NyrraDubbing.apk',
        fileName: 'NyrraDubbing.apk',
        onProgress: () => {},
        signal: new AbortController().signal,
      })
      .catch((error: unknown) => error);

    expect(failure).toMatchObject({ message: 'Yuklab olish manzili HTTPS emas' });
    expect(fetch).not.toHaveBeenCalled();
    // The spy sits on the global object and would otherwise carry over into later tests.
    fetch.mockRestore();
  });
});
