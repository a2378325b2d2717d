/*
 * Checks how the session and the chosen ids are read from stored text, written back and cleared on
 * logout. Each test installs a platform whose preference store is prepared for the case, then
 * calls the static methods, which look the platform up on every call and so see the latest one
 * installed. Two tests put their own backend under the typed store, one to record the writes and
 * one to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryBackend, TypedPreferenceStore } from '../platform/preferences';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { MAX_ID_LENGTH } from '../settings/requests';
import { AuthService } from './auth_service';

let fake: FakePlatform;
// A new fake for each test, so that nothing written by one is read by the next. A test that
// installs another platform leaves this variable pointing at the first.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Keyed by the stored key names, not by the property names of PreferenceKeys; the backend holds
 * text, so the flag and the episode id are strings as well.
 */
const fullSession = {
  isLoginned: 'true',
  currentUserId: '1234567',
  current_anime_id: '12',
  watch_anime_id: '12',
  watch_episode_id: '3',
};

describe('AuthService', () => {
  it('reads an empty store as signed out with nothing chosen', async () => {
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.getUserId()).toBeUndefined();
    expect(await AuthService.getCurrentAnimeId()).toBeUndefined();
    expect(await AuthService.getWatchAnimeId()).toBeUndefined();
    expect(await AuthService.getWatchEpisodeId()).toBeUndefined();
  });

  // Only the exact lower-case text counts as signed in; anything else listed here reads as signed
  // out and does not raise.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('reads the stored flag %j as %s', async (stored, expected) => {
    installFakePlatform({ isLoginned: stored });
    expect(await AuthService.isLoggedIn()).toBe(expected);
  });

  // The whole text must be an integer: "3.0" is not cut to 3, and a twenty-digit number is
  // dropped, not rounded.
  it.each([
    ['3', 3],
    ['-2', -2],
    ['3.0', undefined],
    ['three', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('reads the stored episode id %j as %s', async (stored, expected) => {
    installFakePlatform({ watch_episode_id: stored });
    expect(await AuthService.getWatchEpisodeId()).toBe(expected);
  });

  // The limit of 1024 applies to the encoded form too: ʻ takes two UTF-8 bytes, written as six
  // characters, so 200 of them become 1200 and are refused although the raw text is short.
  it.each([
    ['the longest id a request carries, as it is', 'a'.repeat(MAX_ID_LENGTH), true],
    ['one character longer, as none', 'a'.repeat(MAX_ID_LENGTH + 1), false],
    ['a non-ASCII id too long once encoded, as none', 'ʻ'.repeat(200), false],
  ])('reads a chosen title of %s', async (_name, stored, kept) => {
    const expected = kept ? stored : undefined;
    installFakePlatform({ current_anime_id: stored, watch_anime_id: stored });
    expect(await AuthService.getCurrentAnimeId()).toBe(expected);
    expect(await AuthService.getWatchAnimeId()).toBe(expected);
  });

  it('stores the chosen titles as text', async () => {
    await AuthService.setCurrentAnimeId('42');
    await AuthService.setWatchAnimeId('43');
    expect(fake.store.values.get('current_anime_id')).toBe('42');
    expect(fake.store.values.get('watch_anime_id')).toBe('43');
    expect(await AuthService.getCurrentAnimeId()).toBe('42');
  });

  it('logs out: the flag stays as false, the four other keys go, in that order', async () => {
    const store = new MemoryBackend(fullSession);
    const steps: string[] = [];
    // The spread keeps the other services of the fake; only the preferences are replaced. Reads go
    // unrecorded, so the steps list holds writes alone.
    installPlatform({
      ...fake,
      preferences: new TypedPreferenceStore({
        get: (key) => store.get(key),
        set: async (key, value) => {
          steps.push(`set ${key}=${value}`);
          await store.set(key, value);
        },
        remove: async (key) => {
          steps.push(`remove ${key}`);
          await store.remove(key);
        },
      }),
    });
    await AuthService.logout();
    // With the flag written first, a removal that fails later still leaves the user signed out.
    expect(steps).toEqual([
      'set isLoginned=false',
      'remove currentUserId',
      'remove current_anime_id',
      'remove watch_anime_id',
      'remove watch_episode_id',
    ]);
    // Compares the whole store, so any key left behind fails the test.
    expect(Object.fromEntries(store.values)).toEqual({ isLoginned: 'false' });
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.getUserId()).toBeUndefined();
  });

  it('passes a failing store on to the caller', async () => {
    installPlatform({
      ...fake,
      preferences: new TypedPreferenceStore({
        get: () => Promise.reject(new Error('store unavailable')),
        set: () => Promise.reject(new Error('store unavailable')),
        remove: () => Promise.reject(new Error('store unavailable')),
      }),
    });
    await expect(AuthService.getUserId()).rejects.toThrow('store unavailable');
    // The rejection comes from the first write, the flag, so no removal is attempted.
    await expect(AuthService.logout()).rejects.toThrow('store unavailable');
  });
});
