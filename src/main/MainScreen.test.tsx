import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { installFakePlatform } from '../platform/testing';
import type { Navigator } from '../ui/navigation/api';
import { NavigatorContext } from '../ui/navigation/context';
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
vi.mock('./Snowfall', async (importOriginal) => {
  const actual = await importOriginal<typeof Snowfall>();
  return {
    ...actual,
    SnowLayer: (recipe: SnowfallRecipe) => {
      snowLayerRenders.count++;
      return <actual.SnowLayer {...recipe} />;
    },
  };
});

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

const TYPING_MS = 2500;
const CYCLE_MS = 4300;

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
  await act(async () => {});
  return view;
}

function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const visible = (element: Element) => (element as HTMLElement).style.visibility !== 'hidden';

/** The units of the typed line that can be seen. */
function typedText(): string {
  const units = [...screen.getByTestId('typed-text').children];
  return units
    .filter(visible)
    .map((unit) => unit.textContent)
    .join('');
}

function cursor(): HTMLElement | null {
  const found = screen.queryByText('|');
  return found && visible(found) ? found : null;
}

beforeEach(() => {
  vi.useFakeTimers();
  setStartupSession(false, undefined);
  installFakePlatform();
  snowLayerRenders.count = 0;
});

afterEach(() => {
  vi.useRealTimers();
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
    expect(snow.map((worker) => worker.start.flakes.length)).toEqual([80]);
  });

  it('starts with the first message, of which half is typed at 1250 ms, without a cursor', async () => {
    await showWelcome();
    expect(typedText()).toBe('');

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

      for (let ms = 0; ms <= TYPING_MS; ms++) {
        const units = Math.round((text.length * ms) / TYPING_MS);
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

    elapse(30);
    expect(typedText()).toBe('V');
  });

  it('types the twenty messages in order, then starts again with the first', async () => {
    await showWelcome();
    const shown: string[] = [];
    for (let i = 0; i <= 20; i++) {
      elapse(TYPING_MS);
      shown.push(typedText());
      elapse(CYCLE_MS - TYPING_MS);
    }

    expect(shown).toEqual([...MESSAGES, message(0)]);
  });

  it('lays each message out once: a letter only shows one more of its units', async () => {
    await showWelcome();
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

    elapse(TYPING_MS);
    await act(async () => {});
    observer.disconnect();

    // Message 1: each of its 43 units, then the cursor's animation, phase and visibility.
    const units = changes.filter((c) => c.target.parentElement?.dataset.testid === 'typed-text');
    expect(units).toHaveLength(message(1).length);
    expect(new Set(units.map((c) => c.attributeName))).toEqual(new Set(['style']));
    expect(changes.filter((c) => c.type !== 'attributes')).toEqual([]);
    expect(changes).toHaveLength(message(1).length + 3);
  });

  it('blinks the cursor in the phase it has had since the screen was created', async () => {
    await showWelcome();
    // Message 1 has 43 units; the last is due 2470.9 ms into its typing.
    elapse(CYCLE_MS + 2471);

    expect(cursor()).toHaveStyle({ animationDelay: `-${CYCLE_MS + 2471}ms` });
  });

  it('renders nothing per letter: one commit per message, and the snow never again', async () => {
    // The snow starts drawing when the page is idle, not on a timer of the typing's.
    installIdleQueue();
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
    commits.length = 0;

    // Each timer runs in its own act, so every state change it makes is its own commit.
    const end = performance.now() + CYCLE_MS;
    let wakeUps = 0;
    while (performance.now() < end) {
      act(() => {
        vi.advanceTimersToNextTimer();
      });
      wakeUps++;
    }

    // The letters go into the line's own text; only the next message (kept whole for screen
    // readers) is a commit. No wake-up without a change but the end of typing and of the pause.
    expect(commits).toHaveLength(1);
    expect(screen.getByText(message(1))).toBeInTheDocument();
    expect(wakeUps).toBeLessThanOrEqual(message(0).length + 2);
    expect(snowLayerRenders.count).toBe(1);
    expect(rafSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['while typing', 1000, 0],
    ['during the pause', 3000, 1800],
  ])('leaves no timer running once it is gone %s', async (_name, goneAt, pendingFor) => {
    const { unmount } = await showWelcome();
    elapse(goneAt);
    unmount();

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
      expect(navigator.replace).not.toHaveBeenCalled();

      act(() => finishLogin());
      await act(async () => {});
      expect(navigator.replace.mock.calls).toEqual(replaced);
    },
  );

  it('does nothing when the sign-in screen finishes after the welcome screen is gone', async () => {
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
    fakeMotionPreference(true);
    await showWelcome();
    const shown: string[] = [];
    for (let i = 0; i <= 20; i++) {
      expect(typedText()).toBe(message(i % 20));
      // No blink: the cursor has no animation of its own.
      expect(cursor()?.className).toBe('');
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

    act(() => preference.set(true));
    expect(typedText()).toBe(message(0));
    expect(cursor()).not.toBeNull();

    elapse(CYCLE_MS);
    expect(typedText()).toBe(message(1));

    act(() => preference.set(false));
    expect(typedText()).toBe('');
    expect(cursor()).toBeNull();
    elapse(TYPING_MS);
    expect(typedText()).toBe(message(1));
    expect(cursor()?.className).not.toBe('');
  });
});
