/*
 * Runs the splash screen on a fake clock and checks what it draws, when and to which route it
 * hands over, and what it warms after its first frame. A test sets the session, installs a fake
 * platform, renders through showSplash and moves time with elapse. The session, the page splash
 * takeover and the route preloads are module state that outlives a render, so they are set again
 * before each test. Results are read from the fake navigator, the recorded image requests and the
 * markup.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { captureDebugLog, installFakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import type { Navigator } from '../ui/navigation/api';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { takeOverPageSplash } from './pageSplash';
import { routes } from '../routes';
import { SplashScreen } from './SplashScreen';
import { installSnowWorkers, pageIdle } from './SnowfallTesting';
import { setStartupSession } from './startup';

/**
 * The navigator comes in through the context because SplashScreen takes it from useNavigator;
 * passing one in lets a test inspect its calls.
 */
function showSplash(navigator: Navigator = fakeNavigator(), { strict = false } = {}) {
  const tree = (
    <NavigatorContext.Provider value={navigator}>
      <SplashScreen />
    </NavigatorContext.Provider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** Runs the timers of `ms` and everything they settle. */
async function elapse(ms: number) {
  // The async form also settles promises between timers: leaveSplash awaits its timer and then the
  // preload, so replace is reached only after several microtasks. act applies the state updates
  // made on the way.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Signed out is the starting point; a test that needs another session must set it before
  // rendering.
  setStartupSession(false, undefined);
  // The app takes over a page without a splash of its own, unless a test gives it one.
  takeOverPageSplash(document.createElement('div'));
  // The screens' code is there at once; the test of a late chunk holds it back itself.
  vi.spyOn(routes.MainScreen, 'preload').mockResolvedValue(undefined);
  // These spies are made anew for each test because afterEach restores the real preloads.
  vi.spyOn(routes.DashboardScreen, 'preload').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Also gives back performance.now, which some tests freeze.
  vi.restoreAllMocks();
});

/** A page whose own splash has been on screen for `ms` when the app takes over. */
function pageSplashShownFor(ms: number | null) {
  const page = document.createElement('div');
  const column = document.createElement('div');
  column.className = 'splash-column';
  // pageSplashAge reads currentTime of the column's first animation, so one object with that field
  // is enough. A null, as for an animation that has not started, counts as 0 ms.
  column.getAnimations = () => [{ currentTime: ms } as unknown as Animation];
  page.append(column);
  // Replaces the takeover done in beforeEach, so this must run before showSplash reads the elapsed
  // time.
  takeOverPageSplash(page);
}

describe('SplashScreen', () => {
  it('shows the logo, a progress bar and 40 flakes', async () => {
    installFakePlatform();
    const snow = installSnowWorkers();
    showSplash();
    await elapse(0);
    await pageIdle();

    expect(screen.getByRole('heading', { name: 'NyrraDubbing' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'NyrraDubbing' })).toBeInTheDocument();
    expect(screen.getByTestId('snowfall')).toBeInTheDocument();
    // Comparing the whole list also checks that exactly one worker was started, with all 40
    // flakes.
    expect(snow.map((worker) => worker.start.flakes.length)).toEqual([40]);
  });

  // The dashboard needs both the flag and a user id; either one alone leads to the main screen.
  it.each([
    ['signed in with a user id', true, '1234567', routes.DashboardScreen],
    ['signed in without a user id', true, undefined, routes.MainScreen],
    ['signed out with a user id', false, '1234567', routes.MainScreen],
    ['signed out', false, undefined, routes.MainScreen],
  ])(
    '%s: fades to the screen the snapshot chooses after 3500 ms',
    async (_name, flag, id, next) => {
      setStartupSession(flag, id);
      installFakePlatform();
      const navigator = fakeNavigator();
      showSplash(navigator);

      // One millisecond short of the delay nothing may have happened; the next one completes 3500
      // and triggers the change.
      await elapse(3499);
      expect(navigator.replace).not.toHaveBeenCalled();
      await elapse(1);
      expect(navigator.replace).toHaveBeenCalledTimes(1);
      expect(navigator.replace).toHaveBeenCalledWith(next, 'fade');
    },
  );

  it('counts its delay from the page’s own first paint and carries on its fade and bar', async () => {
    setStartupSession(false, undefined);
    installFakePlatform();
    // Frozen before the takeover notes its time: the difference since then stays 0, so
    // splashShownMs gives exactly the 1200 ms of the page's animation.
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    pageSplashShownFor(1200);
    const navigator = fakeNavigator();
    showSplash(navigator);

    const logo = screen.getByRole('heading', { name: 'NyrraDubbing' });
    // A negative delay starts a CSS animation partway through, here 1200 ms in, so the fade does
    // not begin again.
    expect(logo.parentElement).toHaveStyle({ animationDelay: '-1200ms' });
    expect(screen.getByRole('progressbar').firstElementChild).toHaveStyle({
      animationDelay: '-1200ms',
    });
    // 3500 - 1200 leaves 2300 ms to wait, so 2299 is still too early and one more is enough.
    await elapse(2299);
    expect(navigator.replace).not.toHaveBeenCalled();
    await elapse(1);
    expect(navigator.replace).toHaveBeenCalledWith(routes.MainScreen, 'fade');
  });

  // The two ends of the range: null counts as 0 ms shown and leaves the full 3500 to wait, while
  // 9000 would give 3500 - 9000 = -5500, which is raised to 0.
  it.each([
    ['has not started', null],
    ['is past the delay', 9000],
  ])(
    'starts its own fade, and changes screen at once at most, when the page splash %s',
    async (_name, ms) => {
      setStartupSession(false, undefined);
      installFakePlatform();
      vi.spyOn(performance, 'now').mockReturnValue(5000);
      pageSplashShownFor(ms);
      const navigator = fakeNavigator();
      showSplash(navigator);

      // A zero delay is still a timer, so even the overdue case needs elapse(0) before the change
      // can be seen.
      await elapse(ms === null ? 3499 : 0);
      expect(navigator.replace).toHaveBeenCalledTimes(ms === null ? 0 : 1);
    },
  );

  it('waits for the next screen’s code when it is late, instead of fading in an empty page', async () => {
    setStartupSession(false, undefined);
    installFakePlatform();
    let arrive = () => {};
    // The warm-up after the first frame and leaveSplash both get this one pending promise, so a
    // single arrive releases them together.
    vi.mocked(routes.MainScreen.preload).mockReturnValue(
      new Promise<void>((resolve) => (arrive = resolve)),
    );
    const navigator = fakeNavigator();
    showSplash(navigator);

    // Well past 3500 ms: the delay is over and leaveSplash is held only by the preload.
    await elapse(5000);
    expect(navigator.replace).not.toHaveBeenCalled();
    await act(async () => arrive());
    expect(navigator.replace).toHaveBeenCalledWith(routes.MainScreen, 'fade');
  });

  it('changes screen only once when its effects run twice in strict mode', async () => {
    setStartupSession(false, undefined);
    installFakePlatform();
    const navigator = fakeNavigator();
    // Strict mode runs the effects, cleans them up and runs them again. leaveSplash does not
    // cancel its timer, so a dropped run must stop at a yield instead of reaching replace.
    showSplash(navigator, { strict: true });

    await elapse(5000);
    expect(navigator.replace).toHaveBeenCalledTimes(1);
  });

  it('does nothing when it is gone before the delay ends', async () => {
    setStartupSession(true, '1234567');
    installFakePlatform();
    const navigator = fakeNavigator();
    const { unmount } = showSplash(navigator);

    await elapse(3000);
    unmount();
    // 3000 + 1000 passes the 3500 ms mark, so the timer that outlived the screen fires here and
    // its end must be dropped.
    await elapse(1000);
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.clearAndPush).not.toHaveBeenCalled();
  });

  it.each([
    ['signed in', true, routes.DashboardScreen, routes.MainScreen],
    ['signed out', false, routes.MainScreen, routes.DashboardScreen],
  ])(
    '%s: after the first frame warms the snowflake image and the next screen’s code',
    async (_name, signedIn, next, other) => {
      setStartupSession(signedIn, signedIn ? '1234567' : undefined);
      const fake = installFakePlatform();
      // The table decides which route is next, so both preloads are spied on here by role to
      // assert on them.
      const preloadNext = vi.spyOn(next, 'preload').mockResolvedValue(undefined);
      const preloadOther = vi.spyOn(other, 'preload').mockResolvedValue(undefined);
      showSplash();
      // Images asked for during the render itself are not part of the warm-up; only requests after
      // this count are compared.
      const requestsBeforeFrame = fake.images.requested.length;
      expect(preloadNext).not.toHaveBeenCalled();

      // Long enough for one animation frame, where the warm-up runs, and far short of the 3500 ms
      // at which leaveSplash would call preload too.
      await elapse(20);
      expect(fake.images.requested.slice(requestsBeforeFrame)).toEqual([IMAGES.snowflake]);
      expect(preloadNext).toHaveBeenCalled();
      expect(preloadOther).not.toHaveBeenCalled();
    },
  );

  // Size and weight in the order they are laid out. Only a hand-over to the main screen needs
  // them, so signed in gives an empty list.
  it.each([
    ['signed out', false, ['42px 900', '16px 400', '22px 500', '16px 600']],
    ['signed in', true, []],
  ])(
    '%s: after the first frame lays out unseen letters in each face of the welcome screen',
    async (_name, signedIn, faces) => {
      setStartupSession(signedIn, signedIn ? '1234567' : undefined);
      installFakePlatform();
      const { container } = showSplash();
      // A function, so that the query runs again after the frame has added the letters.
      const words = () => [...container.querySelectorAll<HTMLElement>('[aria-hidden] > span')];
      expect(words()).toEqual([]);

      await elapse(20);
      expect(words().map((word) => `${word.style.fontSize} ${word.style.fontWeight}`)).toEqual(
        faces,
      );
      for (const word of words()) expect(word.parentElement).toHaveStyle({ visibility: 'hidden' });
    },
  );

  it('only logs a failed snowflake precache, and still changes screen', async () => {
    setStartupSession(false, undefined);
    const fake = installFakePlatform();
    fake.images.failing.add(IMAGES.snowflake);
    const log = captureDebugLog();
    const navigator = fakeNavigator();
    try {
      showSplash(navigator);
      await elapse(20);
      // The code preload succeeds here, so the image failure is the only thing that may log.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain('snowflake');

      await elapse(3500);
      expect(navigator.replace).toHaveBeenCalledWith(routes.MainScreen, 'fade');
    } finally {
      log.restore();
    }
  });
});
