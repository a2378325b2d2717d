/*
 * Drives the welcome screen on a fake clock and compares what can be seen on it with a typing
 * schedule worked out here. Since letters appear through animations and not through page changes,
 * `typedText` and `cursor` decide what is seen by comparing an animation's current time with the
 * moment its keyframes turn opaque. Tests render through `showWelcome`, or `showCoverable` when
 * the screen has to be covered, then move time with `elapse`. The clock, platform and start-up
 * session are set up before each test, and fakes that a test adds, such as the snow workers or the
 * motion preference, must be in place before it renders. The remaining cases cover timers, renders
 * and navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { installFakePlatform } from '../platform/testing';
import type { Navigator } from '../ui/navigation/api';
import { NavigatorContext, ScreenShownContext } from '../ui/navigation/context';
import { fakeMotionPreference, fakeNavigator } from '../ui/navigation/testing';
import MainScreen from './MainScreen';
import { routes } from '../routes';
import type * as Snowfall from './Snowfall';
import type { SnowfallRecipe } from './Snowfall';
import { installIdleQueue, installSnowWorkers, pageIdle } from './SnowfallTesting';
import { setStartupSession } from './startup';

// Counts how often the screen around the snow layer renders: the stand-in is not memoised,
// so it renders whenever the screen does.
const snowLayerRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the counter it uses has to come from `vi.hoisted`;
// an ordinary constant would not be initialised yet.
vi.mock('./Snowfall', async (importOriginal) => {
  const actual = await importOriginal<typeof Snowfall>();
  // The other exports stay real, because the screen also takes its snowfall recipe from this
  // module.
  return {
    ...actual,
    SnowLayer: (recipe: SnowfallRecipe) => {
      snowLayerRenders.count++;
      return <actual.SnowLayer {...recipe} />;
    },
  };
});

/**
 * Written out again instead of imported from the typing module, so a changed text or order there
 * fails here. A deliberate change has to be made in both lists.
 */
const MESSAGES = [
  'NyrraDubbing ga xush kelibsiz (^-^)',
  'Valorin hozir anime tomosha qilayabdi (●.●)',
  "Siz ham qo'shiling (•‿•)",
  'Minglab fandublar sizni kutmoqda ( *_* )',
  "Bugun yangi epizod qo'shildi (•ω•)",
  "Anime kayfiyatingizni ko'taradi (≧◡≦)",
  "Profilingizni yangilab ko'ring ( •_•)ノ",
  'Biz anime bilan yashaymiz (o_o)',
  'Sahna ovozlari yaxshilandi (>-<)',
  'Keling, birga tomosha qilamiz (◕‿◕)',
  "Siz bu yerda yolg'iz emassiz (⁄ ⁄•⁄ω⁄•⁄ ⁄)",
  'Shunchaki joylashing va tomosha qiling (￣︶￣)',
  'Anime bu hissiyotlar dunyosi (._.)',
  'Sevimli qahramoningiz kutmoqda (•ᴗ•)',
  'Bugun kayfiyat yaratamiz (°ロ°)☝',
  'Yangi ovozlar yuklandi (.•_•.)',
  'Bir choy va anime eng yaxshi duet (^_~)',
  'Bu yerda anime ruh bor (✧ω✧)',
  'Biz sizni qadrlaymiz (´｡• ᵕ •｡`)',
  'Anime bu dam olish joyi ( ‾́ ◡ ‾́ )',
];

/**
 * Also repeated by hand, to pin the timing: 2500 ms of typing and 1800 ms of pause make a 4300 ms
 * cycle, whatever a message's length.
 */
const TYPING_MS = 2500;
const PAUSE_MS = 1800;
const CYCLE_MS = TYPING_MS + PAUSE_MS;

/**
 * Throws for an index outside the list, so that a slip in a test's arithmetic is reported as such
 * and not as a mismatch with undefined.
 */
function message(index: number): string {
  const text = MESSAGES[index];
  if (text === undefined) throw new Error(`No message ${index}`);
  return text;
}

/** Shows the screen and lets its snow picture settle. */
async function showWelcome(navigator: Navigator = fakeNavigator()) {
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <MainScreen />
    </NavigatorContext.Provider>,
  );
  // Lets pending promises and the updates they cause finish inside `act`. The fake clock does not
  // move meanwhile, so the tests still begin at 0 ms of the first message.
  await act(async () => {});
  return view;
}

/** Shows the screen under a navigator that can cover it: `rerender(welcome(false))`. */
async function showCoverable() {
  // One navigator and one tree shape serve both renders, so `rerender` changes just the shown flag
  // and the screen keeps its state instead of being mounted anew.
  const navigator = fakeNavigator();
  const welcome = (shown: boolean) => (
    <NavigatorContext.Provider value={navigator}>
      <ScreenShownContext value={shown}>
        <MainScreen />
      </ScreenShownContext>
    </NavigatorContext.Provider>
  );
  const { rerender } = render(welcome(true));
  await act(async () => {});
  return { welcome, rerender };
}

/**
 * Runs the timers due within `ms` inside `act`, so state updates they cause are applied before the
 * next expectation.
 */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Visibility is asked for each unit at up to 2501 moments per test, so a reveal's moment is worked
 * out once. This relies on keyframes staying as they were created. The keys are weak because each
 * message brings new animations and drops the old ones.
 */
const revealMoments = new WeakMap<Animation, number>();

/**
 * The moment, in ms of its own time, from which a reveal shows its element. Its keyframes hold
 * their values (a step from hidden to shown, never a fade), so that moment says it all.
 */
function revealMoment(animation: Animation): number {
  const known = revealMoments.get(animation);
  if (known !== undefined) return known;
  // Keyframe offsets are fractions of one round, so multiplying by the duration gives back
  // milliseconds: the first of 43 units has the offset 29.07 / 3,600,000 and comes out at about
  // 29.07 ms.
  const effect = animation.effect as KeyframeEffect;
  const frames = effect.getKeyframes().map((frame) => ({
    at: Number(frame.computedOffset) * Number(effect.getComputedTiming().duration),
    opacity: Number(frame.opacity),
  }));
  // `findIndex` gives -1 when no frame is opaque and 0 when the element starts out shown; the
  // `shownFrom < 1` check below rejects both.
  const shownFrom = frames.findIndex((frame) => frame.opacity === 1);
  const held = frames.every((frame, i) => frame.opacity === (i < shownFrom ? 0 : 1));
  // The last hidden frame and the first opaque one must share an offset. With a gap between them
  // the opacity would be interpolated, and no single moment would tell when the element appears.
  if (!held || shownFrom < 1 || frames[shownFrom - 1]!.at !== frames[shownFrom]!.at) {
    throw new Error('A reveal must hold its element hidden, then shown');
  }
  revealMoments.set(animation, frames[shownFrom]!.at);
  return frames[shownFrom]!.at;
}

/** The cursor's blink, the one animation that goes forth and back. */
const blinking = (animation: Animation) =>
  animation.effect?.getComputedTiming().direction === 'alternate';

/** Whether a unit or the cursor is seen: no reveal on it or on its box holds it back. */
function visible(element: Element): boolean {
  // The parent counts too because the cursor's reveal sits on its box while its blink sits on the
  // cursor itself. The blink is left out, or the cursor would seem to vanish in its dark phases.
  // An element without animations, as with reduced motion, passes as visible.
  return [element, element.parentElement].every((at) =>
    (at?.getAnimations() ?? []).every(
      (animation) =>
        blinking(animation) || Number(animation.currentTime) >= revealMoment(animation),
    ),
  );
}

/** The units of the typed line that can be seen. */
function typedText(): string {
  // Joins the visible units in page order without requiring them to be a prefix, so a unit
  // revealed out of turn gives a wrong text instead of going unnoticed.
  const units = [...screen.getByTestId('typed-text').children];
  return units
    .filter(visible)
    .map((unit) => unit.textContent)
    .join('');
}

/**
 * Null covers both a cursor that is absent and one whose box is still held hidden.
 */
function cursor(): HTMLElement | null {
  const found = screen.queryByText('|');
  return found && visible(found) ? found : null;
}

beforeEach(() => {
  // Must come before the render: the typing reads the clock as it is created and sets its first
  // timer then.
  vi.useFakeTimers();
  setStartupSession(false, undefined);
  installFakePlatform();
  // The counter lives as long as the module, so without this reset renders of earlier tests would
  // be counted.
  snowLayerRenders.count = 0;
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the spied `performance.now` and `requestAnimationFrame`, which would otherwise carry
  // over into later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('MainScreen', () => {
  it('shows the logo, the tagline, both buttons and 80 flakes', async () => {
    const snow = installSnowWorkers();
    await showWelcome();
    await pageIdle();

    expect(screen.getByRole('heading', { name: 'NyrraDubbing' })).toBeInTheDocument();
    expect(screen.getByText("O'zbekcha ovozdagi anime olami")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hisob yaratish' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kirish' })).toBeInTheDocument();
    expect(screen.getByTestId('snowfall')).toBeInTheDocument();
    // The one-element array checks two things: a single worker was started, and it received 80
    // flakes.
    expect(snow.map((worker) => worker.start.flakes.length)).toEqual([80]);
  });

  it('starts with the first message, of which half is typed at 1250 ms, without a cursor', async () => {
    await showWelcome();
    expect(typedText()).toBe('');

    // 35 units × 1250 / 2500 = 17.5, and a half rounds up, so 18 units are due.
    elapse(1250);
    expect(typedText()).toBe('NyrraDubbing ga xu');
    expect(cursor()).toBeNull();
  });

  it.each([
    ['message 0, of odd length', 0],
    ['message 2, of even length', 2],
    ['message 19, with combining accents', 19],
  ])(
    '%s: shows round(L × t) code units at every millisecond, the cursor only with the last',
    async (_name, index) => {
      await showWelcome();
      elapse(index * CYCLE_MS);
      const text = message(index);

      // Checks both ends, 0 and 2500 ms, since time moves after the comparison. For 35 units some
      // milliseconds fall exactly on a half: at 250 ms, 3.5 has to count as 4. The last unit and
      // the cursor are due at about 2464.3 ms, a little before typing time is over.
      for (let ms = 0; ms <= TYPING_MS; ms++) {
        const units = Math.round((text.length * ms) / TYPING_MS);
        // `ms` is part of both objects so that a failure names the moment at which it happened.
        expect({ ms, text: typedText(), cursor: cursor() !== null }).toEqual({
          ms,
          text: text.slice(0, units),
          cursor: units === text.length,
        });
        elapse(1);
      }
    },
  );

  it('counts each combining accent of message 19 as a unit of its own', async () => {
    await showWelcome();
    // 27 and 28 of its 35 units are due at 1892.9 ms and 1964.3 ms into its typing.
    elapse(19 * CYCLE_MS + 1900);
    expect(typedText()).toBe('Anime bu dam olish joyi ( \u203e');

    elapse(65);
    expect(typedText()).toBe('Anime bu dam olish joyi ( \u203e\u0301');
  });

  it('keeps the whole message with its cursor until 4300 ms, then clears it at once', async () => {
    await showWelcome();
    elapse(CYCLE_MS - 1);
    expect(typedText()).toBe(message(0));
    expect(cursor()).not.toBeNull();

    elapse(1);
    expect(typedText()).toBe('');
    expect(cursor()).toBeNull();

    // Message 1 has 43 units: the first is due at 2500 / 86 ≈ 29.1 ms and the second at about 87.2
    // ms, so 30 ms shows exactly one.
    elapse(30);
    expect(typedText()).toBe('V');
  });

  it('types the twenty messages in order, then starts again with the first', async () => {
    await showWelcome();
    const shown: string[] = [];
    // Twenty-one rounds, one more than there are messages, so the last shows the return from
    // message 19 to message 0.
    for (let i = 0; i <= 20; i++) {
      elapse(TYPING_MS);
      shown.push(typedText());
      elapse(CYCLE_MS - TYPING_MS);
    }

    expect(shown).toEqual([...MESSAGES, message(0)]);
  });

  it('lays each message out once: a letter changes nothing in the page', async () => {
    await showWelcome();
    // Moves to the start of message 1 before observing, so its own layout is not among the
    // recorded changes.
    elapse(CYCLE_MS);
    const line = screen.getByTestId('typed-text').parentElement!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(line, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    // Stops 1 ms short of the next layout, which would be recorded as a change.
    elapse(CYCLE_MS - 1);
    // Observer records are delivered in a microtask, and `disconnect` discards undelivered ones.
    // Without this wait a change could be missed and the test would still pass.
    await act(async () => {});
    observer.disconnect();

    // Message 1: each of its 43 units and the cursor are revealed by an animation of their own,
    // all counted from the moment the message was laid out.
    expect(changes).toEqual([]);
    const units = [...screen.getByTestId('typed-text').children];
    expect(units.map((unit) => unit.textContent).join('')).toBe(message(1));
    const reveals = [...units, screen.getByText('|').parentElement!].map((element) =>
      element.getAnimations(),
    );
    expect(reveals.map((animations) => animations.length)).toEqual(
      Array<number>(message(1).length + 1).fill(1),
    );
    expect(new Set(reveals.map(([reveal]) => reveal!.startTime))).toEqual(
      new Set([reveals[0]![0]!.startTime]),
    );
    // None ends by itself: an ending wakes the page, and what ends counts as motion to settle.
    expect(new Set(reveals.map(([reveal]) => reveal!.effect!.getComputedTiming().endTime))).toEqual(
      new Set([Infinity]),
    );
  });

  it('blinks the cursor from the moment the screen was created, through every message', async () => {
    // The fake clock stands still until `elapse`, so this reading equals the time at which the
    // typing is created during the render.
    const createdAt = performance.now();
    await showWelcome();
    const [blink] = screen.getByText('|').getAnimations();

    elapse(3 * CYCLE_MS + 2471);
    expect(screen.getByText('|').getAnimations()).toEqual([blink]);
    expect(blink!.startTime).toBe(createdAt);
    expect(blink!.effect?.getComputedTiming()).toMatchObject({
      duration: 500,
      iterations: Infinity,
      direction: 'alternate',
    });
    expect((blink!.effect as KeyframeEffect).getKeyframes().map((frame) => frame.opacity)).toEqual([
      '0',
      '1',
    ]);
  });

  it('renders nothing and wakes once per message, at the end of its pause', async () => {
    // The snow starts drawing when the page is idle, not on a timer of the typing's.
    installIdleQueue();
    // The typing should need no frame callbacks, since its letters are shown by animations; one
    // request made by anything on the page fails the test.
    const rafSpy = vi.spyOn(window, 'requestAnimationFrame');
    const commits: string[] = [];
    render(
      <Profiler id="welcome" onRender={(_id, phase) => commits.push(phase)}>
        <NavigatorContext.Provider value={fakeNavigator()}>
          <MainScreen />
        </NavigatorContext.Provider>
      </Profiler>,
    );
    await act(async () => {});
    // Drops the commits of mounting, leaving those made while messages go by.
    commits.length = 0;

    // Each timer runs in its own act, so every state change it makes is its own commit.
    const end = performance.now() + 3 * CYCLE_MS;
    let wakeUps = 0;
    // The timers are due at 4300, 8600 and 12900 ms, and the third reaches `end`. Any additional
    // timer on the page would raise the count above 3.
    while (performance.now() < end) {
      act(() => {
        vi.advanceTimersToNextTimer();
      });
      wakeUps++;
    }

    expect(commits).toEqual([]);
    // Matches the visually hidden copy of the message, which holds it as one text; the typed line
    // has one element per unit, so the whole message is not found there.
    expect(screen.getByText(message(3))).toBeInTheDocument();
    expect(wakeUps).toBe(3);
    expect(snowLayerRenders.count).toBe(1);
    expect(rafSpy).not.toHaveBeenCalled();
  });

  it('runs nothing while another screen covers it, and is where it would have been once seen', async () => {
    const { welcome, rerender } = await showCoverable();
    elapse(1000);
    rerender(welcome(false));
    const animations = () =>
      [...screen.getByTestId('typed-text').parentElement!.querySelectorAll('*')].flatMap(
        (element) => element.getAnimations(),
      );

    // Nothing runs for it while it is not seen: no timer, no reveal nor blink going on.
    elapse(2 * CYCLE_MS + 200);
    expect(vi.getTimerCount()).toBe(0);
    expect(new Set(animations().map((animation) => animation.playState))).toEqual(
      new Set(['paused']),
    );

    // Back 200 ms into the typing of message 2, 1000 ms before it ends as it would have.
    rerender(welcome(true));
    expect(new Set(animations().map((animation) => animation.playState))).toEqual(
      new Set(['running']),
    );
    // Message 2 has 24 units: 24 × 1200 / 2500 = 11.52, so 12 are shown.
    expect(typedText()).toBe(
      message(2).slice(0, Math.round((message(2).length * 1200) / TYPING_MS)),
    );
    elapse(TYPING_MS - 1200);
    expect(typedText()).toBe(message(2));
    expect(cursor()).not.toBeNull();
    elapse(PAUSE_MS - 1);
    expect(typedText()).toBe(message(2));
    elapse(1);
    expect(typedText()).toBe('');
    expect(screen.getByText(message(3))).toBeInTheDocument();
  });

  it('after its timer was held back (the page in the background), goes straight to the message of its time', async () => {
    // The fake clock's own function is kept before the spy replaces it; calling `performance.now`
    // inside the mock would recurse.
    const now = performance.now.bind(performance);
    let heldBack = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now() + heldBack);
    await showWelcome();
    elapse(1000);
    // Ten messages' time goes by without the timer firing, as in a page in the background.
    heldBack = 10 * CYCLE_MS;
    const laidOut: string[] = [];
    // Notes the line's text at each change of its units, so messages laid out in passing on the
    // way to the right one would show up in the list.
    const observer = new MutationObserver(() =>
      laidOut.push(screen.getByTestId('typed-text').textContent ?? ''),
    );
    observer.observe(screen.getByTestId('typed-text'), { childList: true });

    // The timer set for 4300 ms fires now, while the clock reads 4300 + 43000 = 47300 ms. That is
    // 11 whole cycles, so the typing jumps from message 0 to message 11, at its very start.
    elapse(CYCLE_MS - 1000);
    await act(async () => {});
    expect(laidOut).toEqual([message(11)]);
    expect(typedText()).toBe('');
    elapse(TYPING_MS);
    expect(typedText()).toBe(message(11));
    elapse(PAUSE_MS);
    expect(typedText()).toBe('');
    expect(screen.getByText(message(12))).toBeInTheDocument();
    observer.disconnect();
  });

  it('covered within a message, goes on with it as if it had been seen', async () => {
    const { welcome, rerender } = await showCoverable();
    elapse(500);
    rerender(welcome(false));
    elapse(1000);
    rerender(welcome(true));
    // Covered at 500 ms and seen again at 1500 ms, still within message 0: its existing reveals
    // resume from their old start instead of a new layout, and 35 × 1500 / 2500 = 21 units are
    // due.
    expect(typedText()).toBe(
      message(0).slice(0, Math.round((message(0).length * 1500) / TYPING_MS)),
    );
    elapse(CYCLE_MS - 1500 - 1);
    expect(typedText()).toBe(message(0));
    elapse(1);
    expect(screen.getByText(message(1))).toBeInTheDocument();
  });

  it.each([
    ['while typing', 1000, 0],
    ['during the pause', 3000, 1800],
  ])('leaves no timer running once it is gone %s', async (_name, goneAt, pendingFor) => {
    const { unmount } = await showWelcome();
    elapse(goneAt);
    unmount();

    // In the second case this reaches 4800 ms, past the 4300 ms at which the next message would
    // have come, so a timer that survived would have had its chance to start another. In the first
    // case the count is taken right after unmounting.
    elapse(pendingFor);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the registration screen from "Hisob yaratish"', async () => {
    const navigator = fakeNavigator();
    await showWelcome(navigator);

    fireEvent.click(screen.getByRole('button', { name: 'Hisob yaratish' }));

    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith(routes.RegisterScreen);
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  // The last column lists the expected calls of `replace`, each as its list of arguments: one call
  // with the dashboard route, or none. The signed-in flag alone is not enough; a user id is needed
  // too.
  it.each([
    ['signed in with a user id', true, '1234567', [[routes.DashboardScreen]]],
    ['signed in without a user id', true, undefined, []],
    ['signed out', false, undefined, []],
  ])(
    'started %s: going back from the sign-in screen follows the start-up snapshot',
    async (_name, flag, id, replaced) => {
      setStartupSession(flag, id);
      const navigator = fakeNavigator();
      let finishLogin = () => {};
      // `push` stays pending until the test calls `finishLogin`, which stands for the user coming
      // back from the sign-in screen.
      navigator.push.mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            finishLogin = resolve;
          }),
      );
      await showWelcome(navigator);

      fireEvent.click(screen.getByRole('button', { name: 'Kirish' }));
      expect(navigator.push).toHaveBeenCalledWith(routes.LoginScreen);
      await act(async () => {});
      // With the sign-in screen still open nothing may be replaced, even when the snapshot says
      // signed in.
      expect(navigator.replace).not.toHaveBeenCalled();

      act(() => finishLogin());
      await act(async () => {});
      expect(navigator.replace.mock.calls).toEqual(replaced);
    },
  );

  it('does nothing when the sign-in screen finishes after the welcome screen is gone', async () => {
    // This snapshot would lead to the dashboard if the screen were still there, so a missing
    // `replace` can be put down to the unmounting.
    setStartupSession(true, '1234567');
    const navigator = fakeNavigator();
    let finishLogin = () => {};
    navigator.push.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishLogin = resolve;
        }),
    );
    const { unmount } = await showWelcome(navigator);

    fireEvent.click(screen.getByRole('button', { name: 'Kirish' }));
    unmount();
    act(() => finishLogin());
    await act(async () => {});

    expect(navigator.replace).not.toHaveBeenCalled();
  });
});

describe('MainScreen with reduced motion', () => {
  it('shows each message whole with a still cursor for 4300 ms, in the same order', async () => {
    // Set before the render, so the typing is created still and never gets a blink or reveals.
    fakeMotionPreference(true);
    await showWelcome();
    const shown: string[] = [];
    for (let i = 0; i <= 20; i++) {
      expect(typedText()).toBe(message(i % 20));
      // No blink, and nothing to reveal.
      const line = screen.getByTestId('typed-text').parentElement!;
      expect([...line.querySelectorAll('*')].flatMap((element) => element.getAnimations())).toEqual(
        [],
      );
      // At 4299 ms the same message must still stand whole; the last millisecond then brings the
      // next one.
      elapse(CYCLE_MS - 1);
      shown.push(typedText());
      elapse(1);
    }

    expect(shown).toEqual([...MESSAGES, message(0)]);
  });

  it('stops typing when the preference is turned on, and types again when it is off', async () => {
    const preference = fakeMotionPreference(false);
    await showWelcome();
    elapse(1250);
    expect(typedText()).toBe('NyrraDubbing ga xu');

    // The change builds the typing anew from the kept message index, so message 0 appears whole at
    // once and its 4300 ms count from here, not from when it began to be typed.
    act(() => preference.set(true));
    expect(typedText()).toBe(message(0));
    expect(cursor()).not.toBeNull();

    elapse(CYCLE_MS);
    expect(typedText()).toBe(message(1));

    // Again a fresh start of the current message: message 1 is hidden and typed from its first
    // unit, taking the full 2500 ms.
    act(() => preference.set(false));
    expect(typedText()).toBe('');
    expect(cursor()).toBeNull();
    elapse(TYPING_MS);
    expect(typedText()).toBe(message(1));
    expect(cursor()?.getAnimations().filter(blinking)).toHaveLength(1);
  });
});
