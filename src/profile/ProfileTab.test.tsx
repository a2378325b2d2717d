/*
 * Renders the profile tab over a fake platform and checks what the screen shows as replies, pulls
 * and connectivity change. Each test starts signed in under fake timers; a test that needs another
 * start replaces `fake`, or its connectivity, before rendering, because the first load begins with
 * the render. `answer` sets how requests are met from then on, so calling it again between two
 * loads gives them different outcomes. Deferred replies hold a load open, and `settle` must follow
 * each pull, click or late reply before the screen is read.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { routes } from '../routes';
import type { HttpResponse } from '../platform/http';
import { installFakePlatform, reply, type FakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import { pullDown, settleImages } from '../ui/testing';
import {
  USER_ID,
  answer,
  profileData,
  profileReply,
  showProfileTab,
  signedInPlatform,
  typeOf,
} from './testSupport';
import { deferred, settle } from '../test/async';

/**
 * The guest tests put a different platform here, so helpers read the variable when called rather
 * than keep an early copy.
 */
let fake: FakePlatform;

beforeEach(() => {
  // The clock has to be fake before the tab renders, or the 12 s limit would run in real time.
  vi.useFakeTimers();
  fake = signedInPlatform();
});

afterEach(() => {
  // Hands the real clock back, so that a faked one does not leak into whatever runs next.
  vi.useRealTimers();
});

/**
 * `queryByText` gives null when nothing matches, which lets one helper serve both the present and
 * the absent checks.
 */
const guestTitle = () => screen.queryByText('Siz mehmon rejimidasiz');
/**
 * `getByText` throws when no error text is shown, so a missing error view fails here. The whole
 * text comes back, prefix included, for exact comparison.
 */
const alertText = () => screen.getByText(/^Xatolik: /).textContent;
const requestedTypes = () => fake.http.requests.map(typeOf);

describe('ProfileTab for a guest', () => {
  it('invites to sign in, sends nothing, and opens the sign-in screen', async () => {
    // Replaces the signed-in platform from `beforeEach` with one that has no stored session.
    fake = installFakePlatform();
    const { navigator } = await showProfileTab();

    expect(guestTitle()).toBeInTheDocument();
    expect(screen.getByText("To'liq funksiyalardan foydalanish uchun kiring.")).toBeInTheDocument();
    expect(fake.http.requests).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Tizimga Kirish' }));
    expect(navigator.push).toHaveBeenCalledWith(routes.LoginScreen);
  });

  it('treats a stored flag without a user id as signed out of the request', async () => {
    // A user id is stored, but the flag is the text "false": the id alone does not sign anyone in,
    // and the non-empty text must not pass as true.
    fake = installFakePlatform({ isLoginned: 'false', currentUserId: USER_ID });
    await showProfileTab();
    expect(guestTitle()).toBeInTheDocument();
    expect(fake.http.requests).toEqual([]);
  });
});

describe('ProfileTab loading', () => {
  it('shows the guest view, then "Yuklanmoqda...", then the profile', async () => {
    const pending = deferred<HttpResponse>();
    answer(fake, () => pending.promise);
    // Not awaited yet, so the next line sees the very first render, before the stored session has
    // been read.
    const view = showProfileTab();
    expect(guestTitle()).toBeInTheDocument();
    await view;

    expect(screen.getByRole('status')).toHaveTextContent('Yuklanmoqda...');
    expect(guestTitle()).toBeNull();

    // The reply is released only after the loader has been checked; answered at once, the load
    // could finish before that view was seen.
    pending.resolve(profileReply());
    await settle();
    expect(screen.getByRole('heading', { name: 'test@nyrra.uz' })).toBeInTheDocument();
    expect(screen.queryByText('Yuklanmoqda...')).toBeNull();
  });

  it('asks get_info once for the stored user', async () => {
    await showProfileTab();
    expect(fake.http.requests).toHaveLength(1);
    const params = new URL(fake.http.requests[0]!.url).searchParams;
    // Spreading the parameters gives name and value pairs in the order of the query, so an extra,
    // missing or reordered parameter fails.
    expect([...params]).toEqual([
      ['type', 'get_info'],
      ['user_id', USER_ID],
    ]);
  });

  it('shows every part of the profile as sent', async () => {
    // Beyond a double's exact range: the count must come through digit for digit.
    const data = profileData({
      register_date: '2024-11-03 20:15:42',
      watched_anime_count: 'BIG',
      favorites_anime_count: ' 15 ',
    });
    // A literal 9007199254740993 (2^53 + 1) would already round to 9007199254740992 in this test,
    // so its digits are put into the finished JSON text. The quotes of "BIG" go too, which makes
    // the value a JSON number.
    const body = JSON.stringify({ status: true, data }).replace('"BIG"', '9007199254740993');
    answer(fake, () => reply(200, body));
    await showProfileTab();

    expect(screen.getByText(`ID: ${USER_ID}`)).toBeInTheDocument();
    expect(screen.getByText('Oddiy foydalanuvchi')).toBeInTheDocument();
    const bio = screen.getByRole('region', { name: 'Bio' });
    expect(within(bio).getByText('Shounen muxlisi')).toBeInTheDocument();
    // Pairs each term with the element right after it, so a value under the wrong label fails. The
    // padded " 15 " has to come out as "15".
    const rows = screen
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ["Ko'rilgan animelar", '9007199254740993'],
      ['Sevimlilar soni', '15'],
      ["Ro'yxatdan o'tgan", '2024-11-03 20:15:42'],
    ]);
  });

  it('shows the defaults of an empty data object', async () => {
    // An empty object still counts as a successful load, unlike missing or null data, which the
    // failure table expects to be an error.
    answer(fake, () => reply(200, { status: true, data: {} }));
    await showProfileTab();

    expect(screen.getByRole('heading', { name: 'N/A' })).toBeInTheDocument();
    expect(screen.getByText("Ma'lumotlar kiritilmagan.")).toBeInTheDocument();
    expect(screen.getByAltText('Profil rasmi')).toHaveAttribute('src', IMAGES.placeholderAvatar);
  });

  it('shows the fixed pictures for a banner and an avatar that cannot be loaded', async () => {
    await showProfileTab();
    const failing = new Set([
      'https://cdn.example.uz/avatars/test.png',
      'https://cdn.example.uz/banners/test.jpg',
    ]);
    settleImages(failing);

    // Document order puts the banner before the avatar. The exact list also proves that the failed
    // pictures are gone rather than left beside the fixed ones.
    const sources = [...document.querySelectorAll('img')].map((image) => image.src);
    expect(sources).toEqual([IMAGES.defaultBanner, IMAGES.placeholderAvatar]);
  });

  it('shows a spinner in each picture box until its picture has loaded', async () => {
    await showProfileTab();
    // The title's parent is the root of the profile content, which keeps anything cyan drawn
    // around it by pull-to-refresh out of the count.
    const content = screen.getByRole('heading', { name: 'test@nyrra.uz' }).parentElement!;
    const spinnerSizes = () =>
      [...content.querySelectorAll('svg circle[stroke="#18FFFF"]')].map((circle) =>
        circle.closest('svg')?.getAttribute('width'),
      );
    // The banner's spinner is 30 wide and the avatar's 20, listed in document order.
    expect(spinnerSizes()).toEqual(['30', '20']);
    settleImages();
    expect(spinnerSizes()).toEqual([]);
  });
});

describe('ProfileTab failures', () => {
  // Each row holds a function, so the rejected promise comes into being when the request is made,
  // not while the table is built, where nothing would handle it. The 404 row carries an otherwise
  // good body to show that the HTTP status wins. A missing and an empty message both give the
  // general text, and so do missing and null data, whereas data of the wrong type names the
  // offending field.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['HTTP 404', () => reply(404, { status: true, data: {} }), 'Server xato: 404'],
    [
      'status false without a message',
      () => reply(200, { status: false }),
      'Foydalanuvchi topilmadi',
    ],
    [
      'status false with a message',
      () => reply(200, { status: false, message: 'Hisob bloklangan' }),
      'Hisob bloklangan',
    ],
    [
      'an empty message',
      () => reply(200, { status: false, message: '' }),
      'Foydalanuvchi topilmadi',
    ],
    [
      'a message that names an exception, kept whole',
      () => reply(200, { status: false, message: 'Exception: ichki xato' }),
      'Exception: ichki xato',
    ],
    [
      'the text "true" as status',
      () => reply(200, { status: 'true', data: {} }),
      'Foydalanuvchi topilmadi',
    ],
    ['no data', () => reply(200, { status: true }), 'Foydalanuvchi topilmadi'],
    ['null data', () => reply(200, { status: true, data: null }), 'Foydalanuvchi topilmadi'],
    [
      'data that is not an object',
      () => reply(200, { status: true, data: 'x' }),
      'server javobi notoʻgʻri ("data" obyekt boʻlishi kerak, matn keldi)',
    ],
    [
      'an avatar that is not a text',
      () => profileReply({ profile_image: 42 }),
      'server javobi notoʻgʻri ("profile_image" matn boʻlishi kerak, son keldi)',
    ],
    [
      'a connection failure',
      () => Promise.reject(new Error('Failed to fetch')),
      'serverga ulanib boʻlmadi',
    ],
  ])('%s shows its error text', async (_name, respond, message) => {
    answer(fake, respond);
    await showProfileTab();
    // The expected messages leave out "Xatolik: ", which the error view adds itself.
    expect(alertText()).toBe(`Xatolik: ${message}`);
    expect(screen.getByRole('button', { name: 'Qayta yuklash' })).toBeInTheDocument();
  });

  it('shows the JSON reader’s words for a body that is not JSON', async () => {
    // Status 200 gets the reply past the HTTP check, so the failure comes from reading the body.
    answer(fake, () => reply(200, '<html>xato</html>'));
    await showProfileTab();
    expect(alertText()).toBe('Xatolik: server javobini oʻqib boʻlmadi (JSON emas)');
  });

  it('gives up after 12 s and ignores the late reply', async () => {
    const late = deferred<HttpResponse>();
    answer(fake, () => late.promise);
    await showProfileTab();

    // One millisecond short of the limit the loader must still be there; the next single
    // millisecond reaches 12,000 and brings the error.
    await settle(11_999);
    expect(screen.getByText('Yuklanmoqda...')).toBeInTheDocument();
    await settle(1);
    expect(alertText()).toBe('Xatolik: Serverga ulanishda xato');

    late.resolve(profileReply());
    await settle();
    expect(screen.queryByRole('heading', { name: 'test@nyrra.uz' })).toBeNull();
  });

  it('"Qayta yuklash" loads again', async () => {
    answer(fake, () => reply(500, ''));
    await showProfileTab();
    // Swapped in after the first load has failed, so the profile can only come from the button's
    // reload.
    answer(fake, () => profileReply());

    fireEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'test@nyrra.uz' })).toBeInTheDocument();
    expect(requestedTypes()).toEqual(['get_info', 'get_info']);
  });

  it('shows the error view over an older profile when a refresh fails', async () => {
    await showProfileTab();
    answer(fake, () => reply(500, ''));

    pullDown(screen.getByRole('heading', { name: 'test@nyrra.uz' }));
    await settle();
    // The profile is still held, but the error rule comes before the profile rule in the view.
    expect(alertText()).toBe('Xatolik: Server xato: 500');
  });
});

describe('ProfileTab without a connection', () => {
  it('shows the guest view at the first load, before the session is read', async () => {
    // Taken away before rendering: the load stops before the session is known, and the signed-out
    // rule outranks the no-connection one.
    fake.connectivity.kinds = [];
    await showProfileTab();
    expect(guestTitle()).toBeInTheDocument();
    expect(fake.http.requests).toEqual([]);
  });

  it('shows the no-connection view when signed in without a profile, and retries', async () => {
    // The first load must run online to learn that the user is signed in, and must fail so that no
    // profile is held.
    answer(fake, () => reply(500, ''));
    await showProfileTab();
    fake.connectivity.kinds = [];
    pullDown(screen.getByRole('alert'));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent('Internet aloqasi mavjud emas');
    // The earlier error does not show through, as the error view needs a connection.
    expect(screen.queryByText(/Xatolik/)).toBeNull();

    fake.connectivity.kinds = ['mobile'];
    answer(fake, () => profileReply());
    fireEvent.click(screen.getByRole('button', { name: 'Qayta urinish' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'test@nyrra.uz' })).toBeInTheDocument();
  });

  it('keeps a loaded profile on screen when a refresh finds no connection', async () => {
    await showProfileTab();
    fake.connectivity.kinds = [];
    pullDown(screen.getByRole('heading', { name: 'test@nyrra.uz' }));
    await settle();

    expect(screen.getByRole('heading', { name: 'test@nyrra.uz' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Still the first load's single request: the refresh stops at the connection check and sends
    // nothing.
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe('ProfileTab refreshes', () => {
  it('a pull on a short profile loads again', async () => {
    await showProfileTab();
    pullDown(screen.getByRole('heading', { name: 'test@nyrra.uz' }));
    await settle();
    expect(requestedTypes()).toEqual(['get_info', 'get_info']);
  });

  it('applies overlapping loads in the order their replies arrive', async () => {
    const replies = [deferred<HttpResponse>(), deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    // The n-th request gets the n-th deferred reply, so the test can settle them in any order.
    answer(fake, () => replies[asked++]!.promise);
    await showProfileTab();
    replies[0]!.resolve(profileReply());
    await settle();

    const title = screen.getByRole('heading', { name: 'test@nyrra.uz' });
    pullDown(title);
    await settle();
    // The same heading element can be pulled again because a refresh keeps the loaded profile on
    // screen instead of the loader.
    pullDown(title);
    await settle();
    expect(asked).toBe(3);

    // The older refresh fails after the newer one brought a new profile: its failure shows.
    replies[2]!.resolve(profileReply({ email: 'yangi@nyrra.uz' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'yangi@nyrra.uz' })).toBeInTheDocument();
    replies[1]!.resolve(reply(500, ''));
    await settle();
    expect(alertText()).toBe('Xatolik: Server xato: 500');
  });

  it('lets a later success replace the failure of a load that ended before it', async () => {
    const replies = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    answer(fake, () => replies[asked++]!.promise);
    await showProfileTab();
    // No profile exists yet, so the pull starts on the loader, while the first request is still
    // open.
    pullDown(screen.getByRole('status'));
    await settle();
    expect(asked).toBe(2);

    replies[0]!.resolve(reply(503, ''));
    await settle();
    expect(alertText()).toBe('Xatolik: Server xato: 503');
    replies[1]!.resolve(profileReply());
    await settle();
    expect(screen.getByRole('heading', { name: 'test@nyrra.uz' })).toBeInTheDocument();
    // The success must also clear the stored error; otherwise the error view would go on hiding
    // the new profile.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('applies nothing once the tab is gone', async () => {
    const pending = deferred<HttpResponse>();
    answer(fake, () => pending.promise);
    const { hideTab } = await showProfileTab();
    hideTab();
    pending.resolve(profileReply());
    await settle();
    // Looks for any heading, so neither the profile's title nor the guest title may appear.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
