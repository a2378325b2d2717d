/*
 * Mounts the dashboard against a fake platform with fake timers and checks its app bar, page
 * switching, side drawer and sign-out. The five tabs are mocked by small components that count
 * their mounts, while the pager is the real one inside a wrapper that logs the calls it gets. A
 * typical case renders through `showDashboard`, which leaves the platform in the shared `fake`
 * variable, then fires clicks and steps the clock with `frames`. The logs and `fake` live at
 * module level, so the hooks around each test empty the logs and a new platform replaces the old
 * one at every render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { routes } from '../routes';
import type { HttpResponse } from '../platform/http';
import {
  captureDebugLog,
  installFakePlatform,
  reply,
  type FakePlatform,
} from '../platform/testing';
import { IMAGES } from '../settings/config';
import type { Navigator } from '../ui/navigation/api';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import type * as PagerModule from '../ui/Pager';
import type { PagerHandle, PagerProps } from '../ui/Pager';
import DashboardScreen from './DashboardScreen';
import { settle } from '../test/async';

// The pages are stand-ins that say which page they are and count how often they start.
const pageStarts = vi.hoisted(() => new Map<string, number>());
// Vitest lifts these calls above the imports, so a factory may not read ordinary constants while
// it runs. `stubPage` is reached only when a tab renders, long after the module has finished
// loading.
vi.mock('../home/HomeTab', () => ({ HomeTab: () => stubPage('home') }));
vi.mock('../fandubs/FandubsTab', () => ({ FandubsTab: () => stubPage('fandubs') }));
vi.mock('../favorites/FavoritesTab', () => ({ FavoritesTab: () => stubPage('favorites') }));
vi.mock('../profile/ProfileTab', () => ({ ProfileTab: () => stubPage('profile') }));
vi.mock('../search/SearchTab', () => ({ SearchTab: () => stubPage('search') }));

/**
 * The effect depends on the name alone, which is fixed for each tab, so the count goes up once per
 * mount and not on a redraw. A page that is dropped and created again therefore reads 2.
 */
function StubPage({ name }: { name: string }) {
  useEffect(() => {
    pageStarts.set(name, (pageStarts.get(name) ?? 0) + 1);
  }, [name]);
  return <p>page: {name}</p>;
}

function stubPage(name: string) {
  return <StubPage name={name} />;
}

// The real pager, with a record of what the frame asks of it.
const pagerLog = vi.hoisted(() => ({
  animations: [] as Array<Parameters<PagerHandle['animateTo']>>,
  mount: [] as Array<PagerProps['mount']>,
}));
// The wrapper passes everything on to the real pager, so page movement and page reports behave as
// usual while the requests are logged. The log itself comes from `vi.hoisted` because this factory
// is lifted above the normal declarations.
vi.mock('../ui/Pager', async (importOriginal) => {
  const actual = await importOriginal<typeof PagerModule>();
  function RecordingPager({ ref, ...props }: PagerProps) {
    const inner = useRef<PagerHandle>(null);
    // Pushed during render, so the log holds one entry per render of the pager and not just the
    // first value.
    pagerLog.mount.push(props.mount);
    // The dashboard's ref receives this recording handle in place of the pager's own. The empty
    // dependency list is enough because `inner.current` is read when a call comes in, not when the
    // handle is built.
    useImperativeHandle(
      ref,
      () => ({
        animateTo(index, options) {
          pagerLog.animations.push([index, options]);
          inner.current?.animateTo(index, options);
        },
      }),
      [],
    );
    return <actual.Pager {...props} ref={inner} />;
  }
  // The other exports stay real, including the `easeInOut` that the dashboard hands to the pager.
  return { ...actual, Pager: RecordingPager };
});

/**
 * Functions are compared by identity in `toEqual`, so the expected easing has to be the very
 * function the dashboard passes, not one with the same curve.
 */
const { easeInOut } = await vi.importActual<typeof PagerModule>('../ui/Pager');

const USER_ID = '1234567';
/**
 * All values in the store are text, so the signed-in flag is the string 'true' and not a boolean.
 */
const SIGNED_IN = { isLoginned: 'true', currentUserId: USER_ID };
const OWN_AVATAR = 'https://cdn.example.uz/avatars/ali.png';

/**
 * Wraps the data in the envelope the dashboard expects from the server. `status` is typed loosely
 * so that a case can send false or the text 'true'; either one makes the reply count for nothing.
 */
function infoReply(data: unknown, status: unknown = true): HttpResponse {
  return reply(200, { status, data });
}

/** What the drawer should show: name line, avatar address and balance row. */
function shown(name: string, avatar: string, balance: string) {
  return { name, avatar, balance };
}

/**
 * `answer` replaces the platform's request handler only when it is given. It may return a promise,
 * which lets a case hold the reply back or reject it.
 */
interface ShowOptions {
  readonly stored?: Record<string, string>;
  readonly answer?: () => HttpResponse | Promise<HttpResponse>;
  readonly navigator?: Navigator;
}

let fake: FakePlatform;

/** Shows the frame and lets its user data load settle. */
async function showDashboard({ stored = SIGNED_IN, answer, navigator }: ShowOptions = {}) {
  // The platform and its handler must be in place before the render, because the user data load
  // starts as soon as the screen is shown.
  fake = installFakePlatform(stored);
  if (answer) fake.http.handler = answer;
  const view = render(
    <NavigatorContext.Provider value={navigator ?? fakeNavigator()}>
      <DashboardScreen />
    </NavigatorContext.Provider>,
  );
  // Lets the store lookup, the request and the resulting state change finish, so the assertions
  // see the loaded values and not the initial ones.
  await settle();
  return view;
}

/** Runs the clock frame by frame for `ms`, calling `each` after every frame. */
async function frames(ms: number, each: () => void = () => {}) {
  // Whole 16 ms steps are run, so the time is rounded up: `frames(500)` makes 32 steps, or 512 ms,
  // which is enough for a 350 ms jump to finish. Each step has its own `act`, so React has applied
  // the changes of that frame before `each` looks at the page.
  for (let elapsed = 0; elapsed < ms; elapsed += 16) {
    await act(() => vi.advanceTimersByTimeAsync(16));
    each();
  }
}

/**
 * Limited to the navigation bar, so that a button elsewhere on the screen with a similar name
 * cannot be picked up.
 */
function navButton(label: string) {
  return within(screen.getByRole('navigation')).getByRole('button', { name: label });
}

/** The label of the highlighted navigation item, or null when none is. */
function highlighted(): string | null {
  const current = within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'page');
  // Every reading of the highlight also checks that two items are not marked at the same time,
  // including the readings taken in the middle of a jump.
  expect(current.length).toBeLessThanOrEqual(1);
  return current[0]?.textContent ?? null;
}

function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: 'Menyu' }));
}

/**
 * Gives null for a closed drawer instead of throwing, so a case can assert both states.
 * `drawerRow` throws in that situation, so the drawer has to be opened first.
 */
function drawer() {
  return screen.queryByRole('dialog', { name: 'Menyu' });
}

function drawerRow(text: string) {
  return within(screen.getByRole('dialog', { name: 'Menyu' })).getByRole('button', { name: text });
}

/**
 * The button has to exist or the lookup throws; null means that the button is there but holds no
 * image, which is how a failed avatar shows.
 */
function drawerAvatar(): HTMLImageElement | null {
  return screen.getByRole('button', { name: 'Profil sahifasi' }).querySelector('img');
}

beforeEach(() => {
  vi.useFakeTimers();
  pageStarts.clear();
  // Emptied in place: the pager wrapper keeps using this same array, so it must not be replaced by
  // a new one.
  pagerLog.animations.length = 0;
  pagerLog.mount.length = 0;
});

// Spies on the store and the console are undone here, so a case that creates one needs no cleanup
// of its own.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DashboardScreen', () => {
  it('shows the app bar, the home page and the four navigation items with Home highlighted', async () => {
    await showDashboard();

    expect(screen.getByRole('heading', { name: 'NyrraDubbing' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Qidiruv' })).toBeInTheDocument();
    // The badge is drawn beside the button, outside its name.
    const bell = screen.getByRole('button', { name: 'Bildirishnomalar' });
    // The pattern is anchored at both ends, so the wrapper around the bell may contain the text 3
    // and nothing else.
    expect(bell.parentElement).toHaveTextContent(/^3$/);
    expect(
      within(screen.getByRole('navigation'))
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Home', 'Fandublar', 'Sevimlilar', 'Profil']);
    expect(highlighted()).toBe('Home');
    expect(screen.getByText('page: home')).toBeInTheDocument();
    // Only the page in view is created at the start, so its neighbour must not be in the document
    // yet.
    expect(screen.queryByText('page: fandubs')).not.toBeInTheDocument();
    expect(pagerLog.mount.every((mount) => mount === 'inView')).toBe(true);
  });

  describe('user data of the drawer', () => {
    it('without a stored user id sends nothing and shows the initial values', async () => {
      const log = captureDebugLog();
      try {
        await showDashboard({ stored: {} });
        openDrawer();

        expect(fake.http.requests).toHaveLength(0);
        expect(screen.getByText('Taro Veyl')).toBeInTheDocument();
        expect(screen.getByText('PowerBy • Taro Veyl')).toBeInTheDocument();
        expect(drawerAvatar()).toHaveAttribute('src', IMAGES.drawerAvatar);
        expect(screen.getByRole('button', { name: 'Balance: 0 UZS' })).toBeInTheDocument();
        expect(log.lines).toEqual([]);
      } finally {
        // Restored in `finally`, so a failed assertion does not leave the log capture active for
        // the cases that follow.
        log.restore();
      }
    });

    it('asks get_info for the stored id once', async () => {
      await showDashboard({ answer: () => infoReply({}) });

      expect(fake.http.requests).toHaveLength(1);
      expect(fake.http.requests[0]?.method).toBe('GET');
      // Only the end of the address is checked, which leaves the host and path free to change
      // while the query and the stored id stay fixed.
      expect(fake.http.requests[0]?.url).toMatch(/\?type=get_info&user_id=1234567$/);
    });

    it.each([
      [
        'all three members',
        { email: 'ali@example.uz', profile_image: OWN_AVATAR, balance: '15000' },
        shown('ali@example.uz', OWN_AVATAR, 'Balance: 15000 UZS'),
      ],
      [
        'an empty profile image',
        { email: 'ali@example.uz', profile_image: '', balance: '5' },
        shown('ali@example.uz', IMAGES.drawerAvatar, 'Balance: 5 UZS'),
      ],
      [
        'no e-mail',
        { profile_image: OWN_AVATAR, balance: '5' },
        shown('Taro Veyl', OWN_AVATAR, 'Balance: 5 UZS'),
      ],
      [
        'no balance',
        { email: 'ali@example.uz', profile_image: OWN_AVATAR },
        shown('ali@example.uz', OWN_AVATAR, 'Balance: 0 UZS'),
      ],
      [
        'null members',
        { email: null, profile_image: null, balance: null },
        shown('Taro Veyl', IMAGES.drawerAvatar, 'Balance: 0 UZS'),
      ],
      [
        'numbers for the e-mail and the balance',
        { email: 998901234567, balance: 12.5 },
        shown('998901234567', IMAGES.drawerAvatar, 'Balance: 12.5 UZS'),
      ],
    ])('a reply with %s', async (_name, data, { name, avatar, balance }) => {
      // Each member falls back by itself: a reply without an e-mail keeps the initial name but
      // still applies the avatar and the balance. Numbers are turned into text, so 12.5 is shown
      // as "Balance: 12.5 UZS".
      await showDashboard({ answer: () => infoReply(data) });
      openDrawer();

      expect(screen.getByText(name)).toBeInTheDocument();
      expect(drawerAvatar()).toHaveAttribute('src', avatar);
      expect(screen.getByRole('button', { name: balance })).toBeInTheDocument();
    });

    it.each([
      ['status false', () => infoReply({ email: 'ali@example.uz' }, false), null],
      ['status "true" as text', () => infoReply({ email: 'ali@example.uz' }, 'true'), null],
      ['HTTP 500', () => reply(500, { status: true, data: { email: 'ali@example.uz' } }), null],
      ['no data', () => reply(200, { status: true }), null],
      ['null data', () => reply(200, { status: true, data: null }), null],
      [
        'a body that is not JSON',
        () => reply(200, '<html>oops</html>'),
        'server javobini oʻqib boʻlmadi (JSON emas)',
      ],
      [
        'data that is not an object',
        () => reply(200, { status: true, data: 'x' }),
        'server javobi notoʻgʻri (',
      ],
      [
        'no connection',
        () => Promise.reject(new Error('Failed to fetch')),
        'serverga ulanib boʻlmadi',
      ],
    ])('a reply with %s changes nothing', async (_name, answer, failure) => {
      // The third column is the start of the reason that must be logged, or null when the reply is
      // to be passed over without a log line. A refused status or absent data is silent; an
      // unreadable body, data of the wrong type or a lost connection is logged.
      const log = captureDebugLog();
      try {
        await showDashboard({ answer });
        openDrawer();

        expect(screen.getByText('Taro Veyl')).toBeInTheDocument();
        expect(drawerAvatar()).toHaveAttribute('src', IMAGES.drawerAvatar);
        expect(screen.getByRole('button', { name: 'Balance: 0 UZS' })).toBeInTheDocument();
        const failures = log.lines.filter((line) => line.startsWith('User data yuklashda xato: '));
        // The reason has to follow the prefix directly. One expected text stops at an opening
        // bracket, so the details after it are not pinned down.
        if (failure === null) expect(failures).toEqual([]);
        else expect(failures).toEqual([expect.stringContaining(`xato: ${failure}`)]);
      } finally {
        log.restore();
      }
    });

    it('gives up after 10 s without a reply and ignores the late one', async () => {
      let answerLate: (response: HttpResponse) => void = () => {};
      const log = captureDebugLog();
      try {
        await showDashboard({
          answer: () =>
            new Promise((resolve) => {
              answerLate = resolve;
            }),
        });
        // The two steps add up to exactly 10,000 ms: after 9,999 there must be no line, and the
        // last millisecond brings the single timeout message.
        await act(() => vi.advanceTimersByTimeAsync(9_999));
        expect(log.lines.filter((line) => line.startsWith('User data'))).toEqual([]);

        await act(() => vi.advanceTimersByTimeAsync(1));
        expect(log.lines.filter((line) => line.startsWith('User data'))).toEqual([
          expect.stringMatching(
            /^User data yuklashda xato: server 10 soniya ichida javob bermadi$/,
          ),
        ]);

        // The request is answered only after the timeout has been reported, so the e-mail in it
        // must not replace the initial name.
        answerLate(infoReply({ email: 'ali@example.uz' }));
        await settle();
        openDrawer();
        expect(screen.getByText('Taro Veyl')).toBeInTheDocument();
      } finally {
        log.restore();
      }
    });

    it('logs a failed id lookup and sends nothing', async () => {
      const log = captureDebugLog();
      try {
        // Rendered by hand because the store has to be made to fail between installing the
        // platform and mounting the screen, and `showDashboard` does both in one go.
        fake = installFakePlatform(SIGNED_IN);
        vi.spyOn(fake.store, 'get').mockRejectedValue(new Error('store is locked'));
        render(
          <NavigatorContext.Provider value={fakeNavigator()}>
            <DashboardScreen />
          </NavigatorContext.Provider>,
        );
        await settle();

        // The whole log is compared, so this also proves that the failed lookup does not produce a
        // second line from the user data load.
        expect(log.lines).toEqual(['AuthService.getUserId() xatosi: store is locked']);
        expect(fake.http.requests).toHaveLength(0);
      } finally {
        log.restore();
      }
    });

    it('applies nothing from a reply that arrives after the frame is gone', async () => {
      let answerLate: (response: HttpResponse) => void = () => {};
      const log = captureDebugLog();
      // The spy only listens and still lets messages through. It catches a warning from React if
      // the late reply were to touch the removed screen.
      const consoleError = vi.spyOn(console, 'error');
      try {
        const { unmount } = await showDashboard({
          answer: () =>
            new Promise((resolve) => {
              answerLate = resolve;
            }),
        });
        unmount();
        answerLate(infoReply({ email: 'ali@example.uz' }));
        await settle();

        expect(log.lines.filter((line) => line.startsWith('User data'))).toEqual([]);
        expect(consoleError).not.toHaveBeenCalled();
      } finally {
        log.restore();
      }
    });

    it('shows an empty circle and logs when the avatar cannot be loaded', async () => {
      const log = captureDebugLog();
      try {
        // Nobody is signed in here, so the image that fails is the initial avatar and no reply can
        // swap it in the meantime.
        await showDashboard({ stored: {} });
        openDrawer();
        act(() => {
          fireEvent.error(drawerAvatar() as HTMLImageElement);
        });

        expect(drawerAvatar()).toBeNull();
        expect(log.lines).toEqual(['Avatar yuklanmadi']);
        expect(screen.getByText('Taro Veyl')).toBeInTheDocument();
      } finally {
        log.restore();
      }
    });
  });

  describe('switching pages', () => {
    it('highlights "Profil" at once and asks the pager for a 350 ms ease-in-out jump', async () => {
      await showDashboard();

      fireEvent.click(navButton('Profil'));

      // Checked before any time has passed: the highlight comes from the tap itself and does not
      // wait for the pager to arrive.
      expect(highlighted()).toBe('Profil');
      expect(pagerLog.animations).toEqual([[3, { durationMs: 350, easing: easeInOut }]]);
    });

    it('moves the highlight through the pages the jump crosses and ends on "Profil"', async () => {
      await showDashboard();
      const seen: Array<string | null> = [];
      const note = () => {
        const label = highlighted();
        // Only changes are kept, so the many frames spent on one page shrink to a single entry.
        if (seen.at(-1) !== label) seen.push(label);
      };

      fireEvent.click(navButton('Profil'));
      note();
      await frames(500, note);

      // The tap marks page 3 at once, then the pager reports pages 1, 2 and 3 as it crosses them.
      // That is why "Profil" stands at both ends of the list.
      expect(seen).toEqual(['Profil', 'Fandublar', 'Sevimlilar', 'Profil']);
      expect(screen.getByText('page: profile')).toBeInTheDocument();
    });

    it('creates every page it passes, drops those it leaves and starts them afresh', async () => {
      await showDashboard();

      fireEvent.click(navButton('Profil'));
      await frames(500);
      expect(Object.fromEntries(pageStarts)).toEqual({
        home: 1,
        fandubs: 1,
        favorites: 1,
        profile: 1,
      });
      // A page is removed once it is out of view, so the way back creates Home anew and its count
      // becomes 2. A tab therefore cannot rely on its own component state to survive a jump.
      expect(screen.queryByText('page: home')).not.toBeInTheDocument();
      expect(screen.queryByText('page: favorites')).not.toBeInTheDocument();

      fireEvent.click(navButton('Home'));
      await frames(500);
      expect(screen.getByText('page: home')).toBeInTheDocument();
      expect(pageStarts.get('home')).toBe(2);
      expect(highlighted()).toBe('Home');
    });

    it('shows the search page from the search button, with no item highlighted', async () => {
      await showDashboard();

      fireEvent.click(screen.getByRole('button', { name: 'Qidiruv' }));
      expect(highlighted()).toBeNull();
      // Search is page 4 and the bar has items for 0 to 3, so there is no item to mark when the
      // jump begins or after it ends.
      expect(pagerLog.animations).toEqual([[4, { durationMs: 350, easing: easeInOut }]]);

      await frames(500);
      expect(screen.getByText('page: search')).toBeInTheDocument();
      expect(highlighted()).toBeNull();
    });

    it('ends on the page tapped last when a second tap comes during a jump', async () => {
      await showDashboard();

      fireEvent.click(navButton('Profil'));
      // Seven steps, or 112 ms, so the second tap lands well inside the 350 ms of the first jump.
      await frames(100);
      fireEvent.click(navButton('Fandublar'));
      expect(highlighted()).toBe('Fandublar');

      await frames(500);
      // The first jump must not finish later and pull the highlight or the page over to "Profil".
      expect(highlighted()).toBe('Fandublar');
      expect(screen.getByText('page: fandubs')).toBeInTheDocument();
    });
  });

  describe('screens opened from the frame', () => {
    it('opens the notifications screen from the bell', async () => {
      const navigator = fakeNavigator();
      await showDashboard({ navigator });

      fireEvent.click(screen.getByRole('button', { name: 'Bildirishnomalar' }));

      expect(navigator.push).toHaveBeenCalledTimes(1);
      expect(navigator.push).toHaveBeenCalledWith(routes.NotificationsScreen);
    });
  });

  describe('drawer', () => {
    it('opens from the menu button and closes from a tap on the scrim', async () => {
      await showDashboard();
      expect(drawer()).toBeNull();

      openDrawer();
      expect(drawer()).toBeInTheDocument();

      fireEvent.click(screen.getByTestId('drawer-scrim'));
      expect(drawer()).toBeNull();
    });

    it('lists its rows in order, with the exit pinned below them', async () => {
      await showDashboard({ answer: () => infoReply({ balance: 250 }) });
      openDrawer();

      // The first entry is the avatar button, which has a label but no text. The exit row coming
      // last shows that it is placed after the list in the markup.
      expect(
        within(screen.getByRole('dialog', { name: 'Menyu' }))
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(['', 'Yangilanishlar', 'Balance: 250 UZS', 'Dasturchi', 'Sozlamalar', 'Chiqish']);
    });

    it('closes and shows the profile page when the avatar is tapped', async () => {
      await showDashboard();
      openDrawer();

      fireEvent.click(screen.getByRole('button', { name: 'Profil sahifasi' }));

      // No frames are run before this check: the profile is a page of this same screen, so the
      // drawer closes at once and does not wait for a new screen to be drawn.
      expect(drawer()).toBeNull();
      expect(highlighted()).toBe('Profil');
      expect(pagerLog.animations).toEqual([[3, { durationMs: 350, easing: easeInOut }]]);
      await frames(500);
      expect(screen.getByText('page: profile')).toBeInTheDocument();
    });

    it.each([
      ['Yangilanishlar', routes.UpdatesScreen],
      ['Dasturchi', routes.ProgrammerProfileTab],
    ])('"%s" opens its screen and closes the drawer beneath it', async (text, route) => {
      const navigator = fakeNavigator();
      await showDashboard({ navigator });
      openDrawer();

      fireEvent.click(drawerRow(text));

      expect(navigator.push).toHaveBeenCalledTimes(1);
      expect(navigator.push).toHaveBeenCalledWith(route);
      // The new screen's first frame is not held back by the drawer's closing.
      expect(drawer()).toBeInTheDocument();
      // Two frames are enough for the delayed closing to run and for React to remove the dialog.
      await frames(32);
      expect(drawer()).toBeNull();
    });

    it.each(['Balance: 0 UZS', 'Sozlamalar'])('"%s" does nothing', async (text) => {
      const navigator = fakeNavigator();
      await showDashboard({ stored: {}, navigator });
      openDrawer();

      fireEvent.click(drawerRow(text));
      await settle();

      // A dead row must not even close the drawer, so the dialog, the highlight and all three ways
      // of navigating are checked.
      expect(drawer()).toBeInTheDocument();
      expect(highlighted()).toBe('Home');
      expect(navigator.push).not.toHaveBeenCalled();
      expect(navigator.replace).not.toHaveBeenCalled();
      expect(navigator.clearAndPush).not.toHaveBeenCalled();
    });

    it('"Chiqish" ends the session, then leaves only the welcome screen on the stack', async () => {
      const navigator = fakeNavigator();
      await showDashboard({
        stored: { ...SIGNED_IN, current_anime_id: '42', watch_anime_id: '42' },
        navigator,
      });
      let storeAtClear: Record<string, string> = {};
      // The store is copied at the moment of navigation. Reading it at the end would also pass if
      // the session were cleared after the welcome screen had been opened.
      navigator.clearAndPush.mockImplementation(() => {
        storeAtClear = Object.fromEntries(fake.store.values);
      });
      openDrawer();

      fireEvent.click(drawerRow('Chiqish'));
      // Right after the tap the logout is still running, so the stack has to be untouched at this
      // point.
      expect(navigator.clearAndPush).not.toHaveBeenCalled();
      await settle();

      expect(navigator.clearAndPush).toHaveBeenCalledTimes(1);
      expect(navigator.clearAndPush).toHaveBeenCalledWith(routes.MainScreen);
      // The user id and both anime ids are gone and the flag is the text 'false'; the full
      // comparison also catches a key left behind.
      expect(storeAtClear).toEqual({ isLoginned: 'false' });
      expect(navigator.push).not.toHaveBeenCalled();
      // The drawer is not closed first: it goes with the cleared stack.
      expect(drawer()).toBeInTheDocument();
    });

    it('"Chiqish" does not touch the stack when the frame is gone before the session is cleared', async () => {
      const navigator = fakeNavigator();
      const { unmount } = await showDashboard({ navigator });
      let finishWrite: () => void = () => {};
      // Holds the store write open until `finishWrite` is called, which leaves time to remove the
      // screen in the middle of signing out.
      vi.spyOn(fake.store, 'set').mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            finishWrite = resolve;
          }),
      );
      openDrawer();

      fireEvent.click(drawerRow('Chiqish'));
      unmount();
      finishWrite();
      await settle();

      // The mocked write stores nothing, so the result is read from the removed user id. The
      // session is still cleared without the screen; only the navigation is skipped.
      expect(fake.store.values.has('currentUserId')).toBe(false);
      expect(navigator.clearAndPush).not.toHaveBeenCalled();
    });
  });
});
