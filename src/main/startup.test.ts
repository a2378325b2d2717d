/*
 * Checks that the start-up snapshot mirrors what the preference store held when it was read, down
 * to a flag without a user id. Each test begins with a fresh fake platform and a cleared snapshot,
 * because the snapshot lives in module variables that outlast a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { AuthService, storeSession } from '../services/auth_service';
import {
  setStartupSession,
  startupLoggedIn,
  startupSignedIn,
  startupUserId,
  takeStartupSnapshot,
} from './startup';

beforeEach(() => {
  installFakePlatform();
  setStartupSession(false, undefined);
});

describe('start-up snapshot', () => {
  it.each([
    ['an empty store', {}, false, undefined, false],
    ['a stored session', { isLoginned: 'true', currentUserId: '7654321' }, true, '7654321', true],
    ['the flag without a user id', { isLoginned: 'true' }, true, undefined, false],
    [
      'a signed-out store',
      { isLoginned: 'false', currentUserId: '7654321' },
      false,
      '7654321',
      false,
    ],
  ])('from %s', async (_name, stored, loggedIn, userId, signedIn) => {
    // Replaces the empty platform from `beforeEach`. It has to come before the read, which takes
    // its preferences from the platform installed at that moment.
    installFakePlatform(stored);
    await takeStartupSnapshot();
    expect(startupLoggedIn()).toBe(loggedIn);
    expect(startupUserId()).toBe(userId);
    expect(startupSignedIn()).toBe(signedIn);
  });

  it('does not follow a sign-in and sign-out in the same run', async () => {
    await takeStartupSnapshot();
    await storeSession('1234567');
    expect(await AuthService.isLoggedIn()).toBe(true);
    await AuthService.logout();
    expect([startupLoggedIn(), startupUserId()]).toEqual([false, undefined]);
  });
});
