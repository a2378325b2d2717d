import { fireEvent, render, screen, within } from '@testing-library/react';
import type { HttpResponse } from '../platform/http';
import { installFakePlatform, reply, type FakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { REFRESHING_LABEL } from '../ui/PullToRefresh';
import { pullDown } from '../ui/testing';
import ProgrammerProfileTab from './ProgrammerProfileTab';
import { deferred, settle } from '../test/async';

/**
 * These texts are spelt out here instead of being imported from the component, so a change of
 * wording there has to be repeated here.
 */
const LOADING = "Ma'lumotlar yuklanmoqda...";
const HEADING = "Internet aloqasi yo'q";
const CONNECTION_HINT = 'Tarmoqqa ulanishda xatolik yuz berdi. Internetingizni tekshiring.';

/**
 * One count is a text and the other a number, so a plain render already passes both forms through
 * the decoder. The spelling `favorutes_anime_count` is the one the decoder reads.
 */
const DEVELOPER = {
  user_id: '20240101',
  username: 'taro',
  email: 'taro@nyrra.uz',
  profile_image: 'https://cdn.example.uz/avatars/taro.png',
  banner_image: 'https://cdn.example.uz/banners/taro.jpg',
  register_date: '2024-01-05 09:00:00',
  bio: 'Anime va kod',
  user_status: 'Dasturchi',
  status: 'Premium',
  watched_anime_count: '348',
  favorutes_anime_count: 42,
};

/**
 * The overrides are spread last and so win over DEVELOPER. Their values are `unknown` on purpose
 * of type, which lets a test send a wrong kind of value such as `profile_image: 5`.
 */
function profileReply(overrides: Record<string, unknown> = {}): HttpResponse {
  return reply(200, { status: true, data: { ...DEVELOPER, ...overrides } });
}

let fake: FakePlatform;
let animate: ReturnType<typeof vi.fn>;
let cancelled: Element[];

beforeEach(() => {
  // Must come before the render: the load's 12 s limit can be reached by settle only if its timer
  // was started on the fake clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The handler is a function, so replacing it between two loads changes the answer to the next
  // request without touching one already under way.
  fake.http.handler = () => profileReply();
  cancelled = [];
  // The entrance, as the engine would be asked to play it.
  animate = vi.fn(function (this: Element) {
    // The outer function is a plain one, so `this` is the element being animated, and the arrow
    // function in `cancel` keeps that same element for the list. `finished` stays pending, so no
    // entrance ends by itself during a test.
    return {
      cancel: () => cancelled.push(this),
      finished: new Promise<Animation>(() => undefined),
    } as unknown as Animation;
  });
  // Replacing the method on the prototype catches the call whichever element makes it, and the
  // mock's `contexts` then tell the elements apart.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(animate as never);
});

afterEach(() => {
  // Restoring the mocks gives back `animate` and `console.error`, but globals set with
  // `stubGlobal` need their own call, or the reduced-motion `matchMedia` would leak into later
  // tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * With a reply that is ready at once, the profile or the alert is on screen when this returns;
 * with a pending reply it is still the loader. The navigator is handed back so that a test can
 * inspect `pop`.
 */
async function showProfile(navigator = fakeNavigator()) {
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <ProgrammerProfileTab />
    </NavigatorContext.Provider>,
  );
  await settle();
  return { ...view, navigator };
}

/**
 * Returns null instead of throwing, since many tests use it to prove that no profile is shown. The
 * `@` in the pattern matters: the error box has a level 2 heading too.
 */
function nameHeading() {
  return screen.queryByRole('heading', { level: 2, name: /^@/ });
}

/** The value shown in the statistics row with `label`. */
function statValue(label: string): string {
  // Relies on the row's layout: label and value share one list item, and the value is its last
  // child. Another element added after the value would be read instead.
  const row = screen.getByText(label).closest('li');
  if (!row) throw new Error(`No row for ${label}`);
  return row.lastElementChild?.textContent ?? '';
}

/**
 * Looks in the parent of the name heading, so the heading and the badge have to stay in the same
 * row.
 */
function badge() {
  const row = nameHeading()?.parentElement;
  if (!row) throw new Error('No name row');
  return row.querySelector<HTMLElement>('[data-badge]')!;
}

/**
 * The test id sits on the ring around the picture, the element that is animated, so the result can
 * be compared directly with the contexts of `animate`.
 */
function avatar() {
  return screen.getByTestId('developer-avatar');
}

/**
 * Compares by identity. An avatar that was removed and mounted again is a new element and starts
 * from zero, while one that stayed on the page keeps adding up.
 */
function entrancesOf(element: Element): number {
  return animate.mock.contexts.filter((context) => context === element).length;
}

describe('ProgrammerProfileTab loading', () => {
  it('asks for the developer account only, with no connectivity check, showing the loader meanwhile', async () => {
    // An empty list of connection kinds must not hold back the request; only the outcome of the
    // request itself decides what is shown.
    fake.connectivity.kinds = [];
    // A promise that stays pending freezes the tab in its loading state for the checks below.
    fake.http.handler = () => new Promise<HttpResponse>(() => undefined);
    await showProfile();

    expect(screen.getByRole('status')).toHaveTextContent(LOADING);
    expect(nameHeading()).toBeNull();
    expect(fake.http.requests).toHaveLength(1);
    const [request] = fake.http.requests;
    expect(request?.method).toBe('GET');
    // Comparing the whole query string fixes the order of the parameters and rules out extra ones.
    expect(new URL(request?.url ?? '').search).toBe('?type=get_info&user_id=20240101');
  });

  it('shows the profile with its banner, avatar, badge, id, bio and statistics', async () => {
    await showProfile();

    expect(screen.getByRole('heading', { level: 1, name: 'Dasturchi Profili' })).toBeVisible();
    expect(nameHeading()).toHaveTextContent('@taro');
    expect(badge()).toHaveTextContent('Premium');
    expect(badge()).toHaveAttribute('data-badge', 'gold');
    expect(screen.getByText('ID: 20240101')).toBeInTheDocument();
    expect(screen.getByText('Anime va kod')).toBeInTheDocument();
    expect(statValue('Foydalanuvchi Statusi')).toBe('Dasturchi');
    // The day comes first and the time is dropped: `2024-01-05 09:00:00` becomes `05.01.2024`.
    expect(statValue("Ro'yxatdan o'tgan Sana")).toBe('05.01.2024');
    expect(statValue("Ko'rilgan Anime Soni")).toBe('348 ta');
    expect(statValue('Sevimlilar Soni')).toBe('42 ta');
    const pictures = [...document.querySelectorAll('img')].map((image) => image.src);
    // Comparing the full list checks the document order, banner before avatar, and that no further
    // picture is rendered.
    expect(pictures).toEqual([DEVELOPER.banner_image, DEVELOPER.profile_image]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Gold needs exactly `Premium`: a lower-case initial or a trailing blank is enough to give grey,
  // while the text itself is still shown.
  it.each([
    ['Premium', 'gold'],
    ['premium', 'grey'],
    ['Oddiy', 'grey'],
    ['Premium ', 'grey'],
  ])('shows the status %j with the %s badge', async (status, look) => {
    fake.http.handler = () => profileReply({ status });
    await showProfile();

    expect(badge()).toHaveAttribute('data-badge', look);
    // toHaveTextContent collapses and trims the blanks of the element's text, so `Premium ` has to
    // be trimmed before it can match.
    expect(badge()).toHaveTextContent(status.trim());
  });

  it('shows the defaults of an empty profile', async () => {
    // An empty object counts as a profile and is filled with defaults, whereas missing or null
    // `data` is a failure, as the table of failures shows.
    fake.http.handler = () => reply(200, { status: true, data: {} });
    await showProfile();

    expect(nameHeading()).toHaveTextContent('@taro');
    expect(badge()).toHaveTextContent('Oddiy');
    expect(badge()).toHaveAttribute('data-badge', 'grey');
    expect(screen.getByText('ID: N/A')).toBeInTheDocument();
    expect(screen.getByText("Ma'lumotlar kiritilmagan.")).toBeInTheDocument();
    expect(statValue('Foydalanuvchi Statusi')).toBe('Oddiy foydalanuvchi');
    expect(statValue("Ro'yxatdan o'tgan Sana")).toBe('N/A');
    expect(statValue("Ko'rilgan Anime Soni")).toBe('0 ta');
    expect(statValue('Sevimlilar Soni')).toBe('0 ta');
    const pictures = [...document.querySelectorAll('img')].map((image) => image.src);
    expect(pictures).toEqual([IMAGES.developerBanner, IMAGES.placeholderAvatar]);
  });

  // 30 February does not exist, so the date cannot be reformatted and the server's text is shown
  // as it is.
  it('shows an unreadable register date as it came', async () => {
    fake.http.handler = () => profileReply({ register_date: '2024-02-30' });
    await showProfile();

    expect(statValue("Ro'yxatdan o'tgan Sana")).toBe('2024-02-30');
  });
});

describe('ProgrammerProfileTab failures', () => {
  // A row holds a name, a reply and the exact detail line. An HTTP error wins over a valid body,
  // so 503 is reported even with a full profile. `status` must be the boolean true, and `data`
  // must be neither missing nor null; otherwise the server's message is used, or a default text if
  // that is absent or empty. Of a message with colons only the trimmed part after the last one
  // stays: `Xato: baza:  ishlamayapti ` gives `ishlamayapti`. Wrongly typed data and bodies that
  // are not JSON have their own texts.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['HTTP 503', () => reply(503, { status: true, data: DEVELOPER }), 'Xatolik yuz berdi: 503'],
    [
      'a refusal with a message',
      () => reply(200, { status: false, message: 'Foydalanuvchi topilmadi' }),
      'Xatolik yuz berdi: Foydalanuvchi topilmadi',
    ],
    [
      'a message holding colons',
      () => reply(200, { status: false, message: 'Xato: baza:  ishlamayapti ' }),
      'Xatolik yuz berdi: ishlamayapti',
    ],
    [
      'a refusal without a message',
      () => reply(200, { status: false }),
      "Xatolik yuz berdi: Ma'lumot topilmadi",
    ],
    [
      'an empty message',
      () => reply(200, { status: false, message: '' }),
      "Xatolik yuz berdi: Ma'lumot topilmadi",
    ],
    [
      'status "true" as a text',
      () => reply(200, { status: 'true', data: DEVELOPER }),
      "Xatolik yuz berdi: Ma'lumot topilmadi",
    ],
    ['no data', () => reply(200, { status: true, message: 'Bo‘sh' }), 'Xatolik yuz berdi: Bo‘sh'],
    [
      'data null',
      () => reply(200, { status: true, data: null }),
      "Xatolik yuz berdi: Ma'lumot topilmadi",
    ],
    [
      'data that is not an object',
      () => reply(200, { status: true, data: 'taro' }),
      'Xatolik yuz berdi: server javobi notoʻgʻri ("data" obyekt boʻlishi kerak, matn keldi)',
    ],
    [
      'a picture that is not a text',
      () => profileReply({ profile_image: 5 }),
      'Xatolik yuz berdi: server javobi notoʻgʻri ("profile_image" matn boʻlishi kerak, son keldi)',
    ],
    [
      'a body that is not JSON',
      () => reply(200, '<html>'),
      'Xatolik yuz berdi: server javobini oʻqib boʻlmadi (JSON emas)',
    ],
  ])('%s shows the heading and the failure text', async (_name, answer, detail) => {
    fake.http.handler = answer;
    await showProfile();

    const alert = screen.getByRole('alert');
    expect(within(alert).getByRole('heading', { name: HEADING })).toBeInTheDocument();
    // An exact match on the whole paragraph, so leftovers from a longer message would fail here.
    expect(within(alert).getByText(detail, { exact: true })).toBeInTheDocument();
    expect(within(alert).getByRole('button', { name: 'Qayta yuklash' })).toBeInTheDocument();
    expect(nameHeading()).toBeNull();
  });

  it('asks to check the connection when no reply arrives at all', async () => {
    // A fetch that gets no response rejects with a TypeError, and that case is shown as the fixed
    // connection hint instead of an error text.
    fake.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await showProfile();

    const alert = screen.getByRole('alert');
    expect(within(alert).getByRole('heading', { name: HEADING })).toBeInTheDocument();
    expect(within(alert).getByText(CONNECTION_HINT)).toBeInTheDocument();
    // The pattern is case-sensitive: the hint itself contains `xatolik yuz berdi` with a small x,
    // and only the prefix of the other failures has the capital.
    expect(within(alert).queryByText(/Xatolik yuz berdi/)).toBeNull();
  });

  it('gives up after 12 s and ignores the late reply', async () => {
    const late = deferred<HttpResponse>();
    fake.http.handler = () => late.promise;
    await showProfile();
    // Stops one millisecond short of the limit, where the loader must still be up; the next
    // millisecond completes 12 000 ms and brings the alert.
    await settle(11_999);
    expect(screen.getByRole('status')).toHaveTextContent(LOADING);

    await settle(1);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Xatolik yuz berdi: server 12 soniya ichida javob bermadi',
    );

    // The load has already ended in a failure, so its late success must not replace the alert.
    late.resolve(profileReply());
    await settle();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(nameHeading()).toBeNull();
  });

  it('runs the load again from "Qayta yuklash", through the loader', async () => {
    fake.http.handler = () => reply(500, '');
    await showProfile();
    const next = deferred<HttpResponse>();
    // The second reply is held back so that the loader between the click and the new profile can
    // be seen. With an immediate answer that step would pass unnoticed.
    fake.http.handler = () => next.promise;

    fireEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent(LOADING);
    expect(screen.queryByRole('alert')).toBeNull();

    next.resolve(profileReply());
    await settle();
    expect(nameHeading()).toHaveTextContent('@taro');
    // One request for the opening and one for the click, so the failed load did not repeat itself.
    expect(fake.http.requests).toHaveLength(2);
  });
});

describe('ProgrammerProfileTab refresh', () => {
  it('replaces the content with the loader and replays the entrance with the new profile', async () => {
    await showProfile();
    expect(entrancesOf(avatar())).toBe(1);
    const next = deferred<HttpResponse>();
    fake.http.handler = () => next.promise;

    pullDown(nameHeading()!);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent(LOADING);
    expect(nameHeading()).toBeNull();
    // The refresh indicator and the loader are visible together: the first belongs to the pull,
    // the second to the tab's body.
    expect(screen.getByRole('progressbar', { name: REFRESHING_LABEL })).toBeInTheDocument();

    next.resolve(profileReply({ username: 'taro_dev' }));
    await settle();
    expect(nameHeading()).toHaveTextContent('@taro_dev');
    // The loader removed the old avatar, so this is a new element with its own first entrance. The
    // total of two calls below covers the old and the new one.
    expect(entrancesOf(avatar())).toBe(1);
    expect(animate).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar', { name: REFRESHING_LABEL })).toBeNull();
  });

  it('applies each of two overlapping loads as it arrives', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    // The two promises are kept by name before the handler starts to shift them out of the array.
    // The opening request takes the first, the pull takes the second.
    const [first, second] = answers;
    fake.http.handler = () => answers.shift()!.promise;
    await showProfile();

    // The pull starts on the loader, while the opening load is still waiting, which makes the two
    // loads overlap.
    pullDown(screen.getByRole('status'));
    await settle();
    expect(fake.http.requests).toHaveLength(2);

    // Answered against the order of the requests: the newer load lands first and ends the loading
    // state, although the older one is still running.
    second!.resolve(profileReply({ username: 'ikkinchi' }));
    await settle();
    expect(nameHeading()).toHaveTextContent('@ikkinchi');
    const shown = avatar();

    // The older request finishes last and therefore decides what is shown. No loader came in
    // between, so the content stays mounted and only its data and entrance count change.
    first!.resolve(profileReply({ username: 'birinchi' }));
    await settle();
    expect(nameHeading()).toHaveTextContent('@birinchi');
    // The same avatar plays its entrance once more.
    expect(avatar()).toBe(shown);
    expect(entrancesOf(shown)).toBe(2);
  });

  it('shows the later success over an earlier failure of overlapping loads', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    const [first, second] = answers;
    fake.http.handler = () => answers.shift()!.promise;
    await showProfile();
    pullDown(screen.getByRole('status'));
    await settle();

    // The first failure ends the loader and shows the alert while the second load is still
    // running; its success must then remove that alert without a click.
    first!.resolve(reply(502, ''));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Xatolik yuz berdi: 502');

    second!.resolve(profileReply());
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(nameHeading()).toHaveTextContent('@taro');
  });
});

describe('ProgrammerProfileTab avatar and closing', () => {
  it('grows the avatar from nothing to full size in 900 ms', async () => {
    await showProfile();

    expect(animate).toHaveBeenCalledOnce();
    expect(animate.mock.contexts[0]).toBe(avatar());
    const [keyframes, options] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(options).toMatchObject({ duration: 900 });
    // Scales are compared as text with four decimals, so the way the keyframes format their
    // numbers is part of the check. The offsets pin the first and last frames and leave those
    // between them free.
    expect(keyframes[0]).toMatchObject({ offset: 0, transform: 'scale(0.0000)' });
    expect(keyframes.at(-1)).toMatchObject({ offset: 1, transform: 'scale(1.0000)' });
  });

  it('shows the avatar at full size at once when less motion is asked for', async () => {
    // Has to be in place before the render. It matches queries that contain `reduce`, such as the
    // one for `prefers-reduced-motion`, and says no to others.
    vi.stubGlobal(
      'matchMedia',
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    await showProfile();

    expect(nameHeading()).toHaveTextContent('@taro');
    expect(animate).not.toHaveBeenCalled();
  });

  it('closes with the back button', async () => {
    const { navigator } = await showProfile();

    fireEvent.click(screen.getByRole('button', { name: 'Orqaga' }));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('ends the entrance with the screen', async () => {
    const { unmount } = await showProfile();
    // Taken before the unmount, because the lookup throws once the avatar has left the page.
    const shown = avatar();

    unmount();
    // Exactly one cancellation, for the avatar's own animation: unmounting must not leave it
    // running.
    expect(cancelled).toEqual([shown]);
  });

  it('applies nothing from a reply that arrives after the screen has gone', async () => {
    // The spy is set before the render so that an error React logs while the late reply comes in
    // is counted too.
    const errors = vi.spyOn(console, 'error');
    const late = deferred<HttpResponse>();
    fake.http.handler = () => late.promise;
    const { unmount } = await showProfile();

    unmount();
    late.resolve(profileReply());
    await settle();

    // The avatar was not mounted before the unmount, so a single call here would mean that the
    // late reply had still been rendered.
    expect(animate).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
