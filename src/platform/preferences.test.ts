/*
 * Runs the typed store over the Capacitor backend and reads localStorage directly, which pins down
 * both the key prefix and the text written for each value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TypedPreferenceStore, capacitorBackend } from './preferences';

describe('the preference store of the browser build', () => {
  // Entries outlive a test, so one left behind could be read by the next.
  beforeEach(() => localStorage.clear());

  it('keeps each key in localStorage under the Capacitor prefix, booleans and integers as text', async () => {
    const prefs = new TypedPreferenceStore(capacitorBackend);
    await prefs.setBool('isLoginned', true);
    await prefs.setString('currentUserId', '1234567');
    await prefs.setInt('watch_episode_id', 12);
    expect(localStorage.getItem('CapacitorStorage.isLoginned')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.currentUserId')).toBe('1234567');
    expect(localStorage.getItem('CapacitorStorage.watch_episode_id')).toBe('12');
    // Written behind the store's back: `yes` is neither `true` nor `false`, so it reads as absent
    // instead of as false.
    localStorage.setItem('CapacitorStorage.isLoginned', 'yes');
    expect(await prefs.getBool('isLoginned')).toBeUndefined();
    await prefs.remove('currentUserId');
    expect(localStorage.getItem('CapacitorStorage.currentUserId')).toBeNull();
  });
});
