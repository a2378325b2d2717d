import { act, render } from '@testing-library/react';
import { settle } from '../test/async';
import type { HttpResponse } from '../platform/http';
import {
  installFakePlatform,
  reply,
  type FakePlatform,
  type RecordedRequest,
} from '../platform/testing';
import { BackHandlers, BackHandlersContext } from '../ui/navigation/backHandlers';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { NoticeProvider } from '../ui/notices';
import { ProfileTab } from './ProfileTab';

// Shared set-up of the profile tab's component tests.

export const USER_ID = '1234567';

/** A `get_info` data object, as the reference server sends it. */
export function profileData(overrides: Record<string, unknown> = {}) {
  return {
    user_id: USER_ID,
    email: 'test@nyrra.uz',
    username: 'test',
    phone_number: '998901234567',
    profile_image: 'https://cdn.example.uz/avatars/test.png',
    banner_image: 'https://cdn.example.uz/banners/test.jpg',
    register_date: '2025-02-14 12:30:00',
    bio: 'Shounen muxlisi',
    user_status: 'Oddiy foydalanuvchi',
    status: 'Oddiy',
    watched_anime_count: '12',
    favorites_anime_count: '3',
    ...overrides,
  };
}

export const profileReply = (overrides: Record<string, unknown> = {}): HttpResponse =>
  reply(200, { status: true, data: profileData(overrides) });

export type Answer = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

export function typeOf(request: RecordedRequest): string {
  if (request.method === 'POST') return new URLSearchParams(request.body).get('type') ?? '';
  return new URL(request.url).searchParams.get('type') ?? '';
}

/** A signed-in platform whose `get_info` answers with `info`, every other request with `other`. */
export function signedInPlatform(
  info: Answer = () => profileReply(),
  other: Answer = () => reply(200, { status: true }),
): FakePlatform {
  const fake = installFakePlatform({ isLoginned: 'true', currentUserId: USER_ID });
  answer(fake, info, other);
  return fake;
}

export function answer(fake: FakePlatform, info: Answer, other: Answer = () => reply(404, '')) {
  fake.http.handler = (request) =>
    typeOf(request) === 'get_info' ? info(request) : other(request);
}

/**
 * The tab inside the app's notice queue and back handlers, as the navigation host gives them.
 * `hideTab` takes the tab away, the queue stays; `pressBack` is the system back action.
 */
export async function showProfileTab(navigator = fakeNavigator()) {
  const backHandlers = new BackHandlers();
  const tree = (shown: boolean) => (
    <NavigatorContext.Provider value={navigator}>
      <BackHandlersContext.Provider value={backHandlers}>
        <NoticeProvider>{shown && <ProfileTab />}</NoticeProvider>
      </BackHandlersContext.Provider>
    </NavigatorContext.Provider>
  );
  const view = render(tree(true));
  await settle();
  return {
    ...view,
    navigator,
    hideTab: () => view.rerender(tree(false)),
    pressBack: () => act(() => void backHandlers.handle()),
  };
}
