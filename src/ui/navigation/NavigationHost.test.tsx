/*
 * Drives `NavigationHost` through the navigator, the system back action and simulated drags, and
 * checks which screens are mounted, which one is usable and what the animator was asked to move.
 * Pages publish the navigator in `nav` and write their mounts and unmounts to the shared `log`,
 * which is emptied before each test. With `instantAnimator` a change is complete once `act`
 * returns; with `ManualAnimator` a transition stays open until the test finishes it, so the states
 * in between can be checked. One property test compares random sequences of changes with a plain
 * array that models the stack.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { StrictMode, useEffect, useState, type ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemBack } from '../../platform/systemBack';
import { FakeSystemBack } from '../../platform/testing';
import type { Navigator, Route, TransitionKind } from './api';
import { instantAnimator, type Animator } from './animator';
import { unchanged, useLoad } from '../load';
import { useNavigator, useScreenLeaving, useScreenShown } from './context';
import { NavigationHost } from './NavigationHost';
import { screenRoute } from './screenRoute';
import { PREPARE_LIMIT_MS } from './stack';
import { loadSwipeBack } from './swipeBack';
import { deferred } from '../../test/async';
import { ManualAnimator, fakeMotionPreference } from './testing';

// Screens of the tests: a heading with the name, a counter (state that must survive being
// covered) and a log of mounts and unmounts.
const log: string[] = [];
let nav: Navigator;

/**
 * Publishes the navigator from an effect, so `nav` is usable only once a render wrapped in `act`
 * has flushed its effects. The pages share the variable, and the one whose effect ran last has set
 * it.
 */
function NavigatorSpy() {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  return null;
}

/**
 * The counter lives in the component's own state. A page that returns as 'A: 1' is therefore the
 * same instance that was clicked, while a remounted one would start again at 'A: 0'.
 */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    log.push(`mount ${name}`);
    return () => {
      log.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <div>
      <NavigatorSpy />
      <h1>{name}</h1>
      <button onClick={() => setCount((n) => n + 1)}>{`${name}: ${count}`}</button>
    </div>
  );
}

function page(name: string): Route {
  return { name, render: () => <Page name={name} /> };
}

const A = page('A');
const B = page('B');
const C = page('C');
const D = page('D');

/**
 * Starts with A as the only screen. The fake system back is returned along with the view, so a
 * test can press back and read the depth the host reported.
 */
function renderHost(options: { animator?: Animator; systemBack?: FakeSystemBack } = {}) {
  const systemBack = options.systemBack ?? new FakeSystemBack();
  const view = render(
    <div className="app-column">
      <NavigationHost
        initial={A}
        systemBack={systemBack}
        animator={options.animator ?? instantAnimator}
      />
    </div>,
  );
  return { ...view, systemBack };
}

/** Names of the screens a user can perceive and use: never more than one. */
function usable(): string[] {
  // Role queries skip elements hidden from assistive technology, so a page under an `aria-hidden`
  // layer drops out although it is still mounted. This is why each test page carries its name in a
  // heading.
  return screen.queryAllByRole('heading').map((heading) => heading.textContent ?? '');
}

/** Names of all mounted screens, bottom to top. */
function mounted(): string[] {
  // Document order serves as stack order here, the lowest screen first.
  return [...document.querySelectorAll<HTMLElement>('section.screen')].map(
    (layer) => layer.dataset.screen ?? '',
  );
}

/**
 * The index tells apart layers of the same route, counted from the bottom. A missing layer throws
 * with its name, so a test fails at the lookup rather than at a later assertion on undefined.
 */
function layer(name: string, index = 0): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>(`section.screen[data-screen="${name}"]`);
  const found = layers[index];
  if (!found) throw new Error(`No layer ${name} #${index}`);
  return found;
}

/**
 * The list is read again on each pass because finishing one transition may start a change that was
 * waiting for it. The loop also ends while a change still waits for a screen's code, as nothing is
 * running then.
 */
function finishAll(animator: ManualAnimator): void {
  while (animator.running.length > 0) act(() => void animator.finishNext());
}

beforeEach(() => {
  // Emptied in place, since the pages write to this same array.
  log.length = 0;
});

describe('stack changes', () => {
  it('puts a pushed screen on top and keeps the covered one alive, unusable and unpainted', async () => {
    const user = userEvent.setup();
    renderHost();
    // Raises A's counter to 1, so that the button 'A: 1' after the pop proves that the covered
    // page kept its state.
    await user.click(screen.getByRole('button', { name: 'A: 0' }));

    act(() => void nav.push(B));

    expect(usable()).toEqual(['B']);
    expect(mounted()).toEqual(['A', 'B']);
    expect(layer('A')).toHaveAttribute('inert');
    expect(layer('A')).toHaveAttribute('aria-hidden', 'true');
    expect(layer('A')).toHaveStyle({ visibility: 'hidden', contentVisibility: 'hidden' });
    expect(layer('B')).not.toHaveAttribute('inert');
    expect(log).toEqual(['mount A', 'mount B']);

    act(() => void nav.pop());

    expect(usable()).toEqual(['A']);
    expect(screen.getByRole('button', { name: 'A: 1' })).toBeVisible();
    expect(layer('A')).not.toHaveAttribute('inert');
    expect(log).toEqual(['mount A', 'mount B', 'unmount B']);
  });

  it('gives the same route pushed twice two independent screens', async () => {
    const user = userEvent.setup();
    renderHost();
    act(() => void nav.push(B));
    // Marks the lower B with a count of 1. The upper B must start at 0, and the pop must bring the
    // 1 back; a single shared instance would show the same count in both places.
    await user.click(screen.getByRole('button', { name: 'B: 0' }));

    act(() => void nav.push(B));
    expect(usable()).toEqual(['B']);
    expect(screen.getByRole('button', { name: 'B: 0' })).toBeVisible();
    expect(mounted()).toEqual(['A', 'B', 'B']);

    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'B: 1' })).toBeVisible();
  });

  it('replaces the top: the old screen unmounts and back goes to the one beneath it', () => {
    renderHost();
    act(() => void nav.push(B));

    act(() => nav.replace(C));

    expect(mounted()).toEqual(['A', 'C']);
    expect(usable()).toEqual(['C']);
    expect(log).toContain('unmount B');
    expect(nav.canPop()).toBe(true);
    act(() => void nav.pop());
    expect(usable()).toEqual(['A']);
  });

  it('clears the stack for a single new screen that cannot be popped', () => {
    const { systemBack } = renderHost();
    act(() => void nav.push(B));
    act(() => void nav.push(C));

    act(() => nav.clearAndPush(D));

    expect(mounted()).toEqual(['D']);
    // Sorted, so that the test asks for all three unmounts without fixing their order.
    expect(log.filter((line) => line.startsWith('unmount')).sort()).toEqual([
      'unmount A',
      'unmount B',
      'unmount C',
    ]);
    expect(nav.canPop()).toBe(false);
    expect(systemBack.depth).toBe(1);
  });

  it('does not pop the only screen', () => {
    renderHost();
    expect(nav.canPop()).toBe(false);
    // Starts as true so that the false expected below can come only from `pop` itself.
    let popped = true;
    act(() => {
      popped = nav.pop();
    });
    expect(popped).toBe(false);
    expect(mounted()).toEqual(['A']);
    expect(usable()).toEqual(['A']);
  });

  it('lets a run of a screen that has left the stack act no more', async () => {
    const gate = deferred<void>();
    const acted: string[] = [];
    function Watcher() {
      const [, run] = useLoad(null, { overlap: 'lastToFinish' });
      useEffect(() => {
        void run(async function* () {
          // A step that changes nothing acts as a checkpoint: the runner continues past it only
          // while the screen is mounted. The run thus tests for its screen twice, before and after
          // the gate.
          yield unchanged;
          acted.push('before');
          await gate.promise;
          yield unchanged;
          acted.push('after');
        });
      }, [run]);
      return <h1>Watcher</h1>;
    }
    renderHost();
    act(() => void nav.push({ name: 'Watcher', render: () => <Watcher /> }));
    // The runner awaits the generator, so 'before' is noted only after some promise callbacks.
    // This empty async `act` lets them run before the screen is replaced.
    await act(async () => undefined);

    act(() => nav.replace(B));
    // The replace has unmounted Watcher, so the second checkpoint is refused and the run ends
    // there. 'after' would appear if runs outlived their screen.
    await act(async () => gate.resolve());

    expect(acted).toEqual(['before']);
  });
});

describe('the promise of push', () => {
  it.each<[string, () => void]>([
    ['popped', () => void nav.pop()],
    ['replaced', () => nav.replace(C)],
    ['cleared', () => nav.clearAndPush(C)],
  ])('settles when the route is %s, after its screen has unmounted', async (_, leave) => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    // A settled placeholder gives the variable a value before the callback in `act` assigns the
    // real promise.
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = nav.push(B).then(() => {
        log.push('B finished');
      });
    });
    // Covering B with D and uncovering it again must not count as B leaving. Its promise belongs
    // to B's own time in the stack, not to the next change above it.
    act(() => void nav.push(D));
    act(() => void nav.pop());
    finishAll(animator);
    // Lets pending promise callbacks run first; otherwise a promise settled too early could go
    // unnoticed by the check below.
    await act(async () => {});
    expect(log).not.toContain('B finished');

    act(leave);
    act(() => void animator.finishNext());
    await act(() => finished);

    // The order matters to callers: whoever awaits `push` continues only after the effects of the
    // closed screen have been cleaned up.
    expect(log.slice(-2)).toEqual(['unmount B', 'B finished']);
  });
});

describe('a screen on its way out', () => {
  // Logs the moment the leaving flag turns true. Being an effect, it also shows that the screen
  // was still mounted and rendered again with the new value.
  function Leaver({ name }: { name: string }) {
    const leaving = useScreenLeaving();
    useEffect(() => {
      if (leaving) log.push(`leaving ${name}`);
    }, [leaving, name]);
    return <Page name={name} />;
  }
  const leaver = (name: string): Route => ({ name, render: () => <Leaver name={name} /> });

  it.each<[string, () => void]>([
    ['popped', () => void nav.pop()],
    ['replaced', () => nav.replace(C)],
    ['cleared', () => nav.clearAndPush(C)],
  ])('knows it from the moment it is %s, before its animation ends', (_, leave) => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(leaver('B')));
    finishAll(animator);
    log.length = 0;

    // Matches entries that end in the name, so the mounts and unmounts of A and C do not disturb
    // the comparison.
    const ofB = () => log.filter((line) => line.endsWith(' B'));
    act(leave);
    expect(ofB()).toEqual(['leaving B']);
    // Only the end of the animation removes B. Between the two checks the screen is mounted but
    // already knows that it will not come back.
    act(() => void animator.finishNext());
    expect(ofB()).toEqual(['leaving B', 'unmount B']);
  });

  it('a screen only covered by another is not leaving', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(leaver('B')));
    act(() => void nav.push(C));
    finishAll(animator);
    expect(log).not.toContain('leaving B');
  });
});

describe('a screen covered by others', () => {
  // Writes one entry for the first render and one for each change of the flag, so the log reads as
  // the history of the screen's visibility.
  function Watcher({ name }: { name: string }) {
    const shown = useScreenShown();
    useEffect(() => {
      log.push(`${name} ${shown ? 'shown' : 'covered'}`);
    }, [shown, name]);
    return <Page name={name} />;
  }
  const watcher = (name: string): Route => ({ name, render: () => <Watcher name={name} /> });

  it('knows it once the screen over it has arrived, and again when that one has gone', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(watcher('B')));
    finishAll(animator);
    // The prefix with its space keeps 'B shown' and 'B covered' and leaves out 'mount B', which
    // ends with the name instead.
    const ofB = () => log.filter((line) => line.startsWith('B '));
    expect(ofB()).toEqual(['B shown']);

    // Still painted while the next screen slides over it.
    act(() => void nav.push(C));
    expect(ofB()).toEqual(['B shown']);
    finishAll(animator);
    expect(ofB()).toEqual(['B shown', 'B covered']);

    // There is no `finishAll` after this pop on purpose: B counts as shown from the start of the
    // way back, while C is still sliding out. Covering is reported at the end of a transition,
    // uncovering at its start.
    act(() => void nav.pop());
    expect(ofB()).toEqual(['B shown', 'B covered', 'B shown']);
  });
});

describe('the system back action', () => {
  it('pops the top screen while there is one beneath, and reports the depth', () => {
    const { systemBack } = renderHost();
    expect(systemBack.depth).toBe(1);
    act(() => void nav.push(B));
    act(() => void nav.push(C));
    expect(systemBack.depth).toBe(3);

    let consumed = false;
    act(() => {
      // The return value says whether the host handled the press. False leaves the action to the
      // platform, as the next test checks on the only screen.
      consumed = systemBack.press();
    });

    expect(consumed).toBe(true);
    expect(usable()).toEqual(['B']);
    expect(systemBack.depth).toBe(2);
  });

  it('is left to the platform on the only screen', () => {
    const { systemBack } = renderHost();
    let consumed = true;
    act(() => {
      consumed = systemBack.press();
    });
    expect(consumed).toBe(false);
    expect(usable()).toEqual(['A']);
  });

  // One press may take the depth only from 3 to 2. A setup that counted double under the repeated
  // effects would show up here as a different depth or as a second screen gone.
  it('pops one screen per back in strict mode too, where effects run twice', () => {
    const systemBack = new FakeSystemBack();
    render(
      <StrictMode>
        <NavigationHost initial={A} systemBack={systemBack} animator={instantAnimator} />
      </StrictMode>,
    );
    act(() => void nav.push(B));
    act(() => void nav.push(C));
    expect(systemBack.depth).toBe(3);

    act(() => void systemBack.press());

    expect(usable()).toEqual(['B']);
    expect(mounted()).toEqual(['A', 'B']);
    expect(systemBack.depth).toBe(2);
  });

  it("follows the browser's back button", () => {
    const browserBack = new BrowserSystemBack(window);
    render(<NavigationHost initial={A} systemBack={browserBack} animator={instantAnimator} />);
    act(() => void nav.push(B));
    act(() => void nav.push(C));

    act(() => history.back());
    expect(usable()).toEqual(['B']);
    act(() => history.back());
    expect(usable()).toEqual(['A']);

    // This instance works on the real `window`, which other tests share, so it is disposed of once
    // the test is done.
    browserBack.dispose();
  });
});

describe('transitions', () => {
  // The columns are the kind, the duration, the easing, the screens that move with the new one
  // first, and the start and end value of the new screen. Only the platform slide moves A as well;
  // in the other two A rests beneath.
  it.each<[TransitionKind, number, string, string[], string, string]>([
    ['platform', 400, 'cubic-bezier(0.2, 0.8, 0.2, 1)', ['B', 'A'], 'translateX(100%)', 'none'],
    ['fade', 800, 'linear', ['B'], '0', '1'],
    ['scale', 700, 'linear', ['B'], 'scale(0)', 'none'],
  ])(
    'a %s push moves the new screen in over %i ms while the old one shows beneath',
    (kind, duration, easing, screens, from, to) => {
      const animator = new ManualAnimator();
      renderHost({ animator });

      act(() => void nav.push(B, kind));

      const [running] = animator.running;
      expect(running?.motion).toEqual({ duration, easing });
      expect(running?.screens).toEqual(screens);
      const moving = running?.tracks[0];
      // The moving property differs by kind, a transform or an opacity, so the values are compared
      // without naming it: 'translateX(100%)' to 'none' for the slide, '0' to '1' for the fade.
      expect(Object.values(moving?.from ?? {})).toEqual([from]);
      expect(Object.values(moving?.to ?? {})).toEqual([to]);
      expect(layer('A')).toBeVisible();
      expect(layer('B')).toBeVisible();
      expect(usable()).toEqual(['B']);

      act(() => void animator.finishNext());

      expect(layer('A')).not.toBeVisible();
      expect(animator.running).toEqual([]);
    },
  );

  // Covering happens in two stages. At the push A is hidden from assistive technology and gets a
  // shield against touches; at the end of the slide `inert` takes over and the shield goes.
  it('shields the covered screen from touches while the new one slides in; inert once it is in', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });

    act(() => void nav.push(B));

    // Made inert only at the end, so the tap's frame does not restyle the screen beneath.
    expect(layer('A')).not.toHaveAttribute('inert');
    expect(layer('A')).toHaveAttribute('aria-hidden', 'true');
    expect(layer('A').querySelector('.screen-shield')).not.toBeNull();
    expect(layer('B').querySelector('.screen-shield')).toBeNull();

    act(() => void animator.finishNext());
    expect(layer('A')).toHaveAttribute('inert');
    expect(layer('A').querySelector('.screen-shield')).toBeNull();
  });

  it('makes the covered screen inert at once when the keyboard had its focus there', async () => {
    const user = userEvent.setup();
    const animator = new ManualAnimator();
    renderHost({ animator });
    // Puts the focus inside A. A shield is there for touches, but the focused button could still
    // be pressed from the keyboard, so here `inert` cannot wait for the end of the slide.
    await user.tab();
    expect(screen.getByRole('button', { name: 'A: 0' })).toHaveFocus();

    act(() => void nav.push(B));

    expect(layer('A')).toHaveAttribute('inert');
  });

  // Unlike a covered screen, one that leaves the stack is not shielded first: B is inert from the
  // start of the transition, although it stays mounted until the new screen has arrived.
  it.each<[string, () => void]>([
    ['replaced', () => nav.replace(C)],
    ['cleared', () => nav.clearAndPush(C)],
  ])('makes a screen inert at once when it is %s', (_, change) => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(B));
    finishAll(animator);

    act(change);

    expect(layer('B')).toHaveAttribute('inert');
    expect(layer('B').querySelector('.screen-shield')).toBeNull();
  });

  it('slides the platform pop back: the top leaves right, the page beneath returns', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(B));
    finishAll(animator);

    act(() => void nav.pop());

    const [running] = animator.running;
    expect(running?.screens).toEqual(['B', 'A']);
    // The first track takes B from its place to the right edge and beyond, the second brings A
    // back from a third of a width to the left. Both end where the stack without B needs them.
    expect(running?.tracks.map((track) => [track.from.transform, track.to.transform])).toEqual([
      ['none', 'translateX(100%)'],
      ['translateX(-33%)', 'none'],
    ]);
    // Uncovered at once, usable at once, while the old top is still on its way out.
    expect(layer('A')).toBeVisible();
    expect(usable()).toEqual(['A']);
    expect(mounted()).toEqual(['A', 'B']);

    act(() => void animator.finishNext());
    expect(mounted()).toEqual(['A']);
    // The inline transform must be gone at the end, not merely zero, so that the resting page
    // carries nothing from the animation.
    expect(layer('A').style.transform).toBe('');
  });

  // `pop` is called without a kind, so the host has to remember how B arrived. A fade in over 800
  // ms comes back as a fade from 1 to 0 over 800 ms, with no track for A.
  it('pops a screen with the reverse of the change it came with', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(B, 'fade'));
    finishAll(animator);

    act(() => void nav.pop());

    const [running] = animator.running;
    expect(running?.motion.duration).toBe(800);
    expect(running?.tracks.map((track) => [track.from.opacity, track.to.opacity])).toEqual([
      ['1', '0'],
    ]);
  });

  it.each<[string, () => void, string[]]>([
    ['replace', () => nav.replace(C, 'fade'), ['A', 'C']],
    ['clearAndPush', () => nav.clearAndPush(C, 'scale'), ['C']],
  ])('%s keeps the old screens until the new one has arrived', (_, change, after) => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(B));
    finishAll(animator);

    act(change);

    // All three screens are mounted during the change, even those that are about to go, so there
    // is something to see beneath the new one. The last column lists what remains: `replace` drops
    // only B, `clearAndPush` drops A too.
    expect(mounted()).toEqual(['A', 'B', 'C']);
    expect(layer('B')).toBeVisible();
    expect(usable()).toEqual(['C']);

    act(() => void animator.finishNext());
    expect(mounted()).toEqual(after);
  });
});

describe('transitions with reduced motion', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<TransitionKind>(['platform', 'fade', 'scale'])(
    'a %s push becomes a 150 ms fade of the new screen alone, and so does its pop',
    (kind) => {
      // Set before the push because the host reads the preference when a change starts.
      // `afterEach` takes the stubbed global away again.
      fakeMotionPreference(true);
      const animator = new ManualAnimator();
      renderHost({ animator });

      act(() => void nav.push(B, kind));
      const [forward] = animator.running;
      expect(forward?.motion).toEqual({ duration: 150, easing: 'linear' });
      expect(forward?.screens).toEqual(['B']);
      expect(forward?.tracks.map(({ from, to }) => [from, to])).toEqual([
        [{ opacity: '0' }, { opacity: '1' }],
      ]);
      act(() => void animator.finishNext());
      expect(layer('A')).not.toBeVisible();
      // A slide would have moved A to the left. The fade leaves it untouched, so no inline
      // transform may be left on it.
      expect(layer('A').style.transform).toBe('');

      act(() => void nav.pop());
      const [back] = animator.running;
      expect(back?.motion.duration).toBe(150);
      expect(back?.tracks.map(({ from, to }) => [from, to])).toEqual([
        [{ opacity: '1' }, { opacity: '0' }],
      ]);
      act(() => void animator.finishNext());
      expect(mounted()).toEqual(['A']);
    },
  );

  it('follows the preference as it is when each change starts', () => {
    const preference = fakeMotionPreference(false);
    const animator = new ManualAnimator();
    renderHost({ animator });
    // This full slide leaves A displaced beneath B. That is the state the pop below must cope with
    // once the preference has changed.
    act(() => void nav.push(B));
    expect(animator.running[0]?.motion.duration).toBe(400);
    finishAll(animator);

    act(() => preference.set(true));
    act(() => void nav.pop());

    // The page beneath, left where the slide had moved it, is put back at once.
    expect(animator.running[0]?.motion.duration).toBe(150);
    // The reduced pop fades only B and has no track that would carry A back. A must therefore
    // stand in its place from the first frame, or it would show up displaced beneath the fading
    // page.
    expect(layer('A').style.transform).toBe('');
  });
});

describe('changes asked for during a transition', () => {
  it('wait for it and then run one by one, answering canPop for all of them at once', () => {
    const animator = new ManualAnimator();
    const { systemBack } = renderHost({ animator });

    // All three are asked for within one `act`. The first starts its slide and the other two wait,
    // while `canPop` and the depth already describe the stack as it will be: A, B, D, hence 3.
    act(() => {
      void nav.push(B);
      void nav.push(C);
      nav.replace(D, 'fade');
    });

    expect(nav.canPop()).toBe(true);
    expect(systemBack.depth).toBe(3);
    expect(animator.running).toHaveLength(1);
    expect(animator.running[0]?.screens).toEqual(['B', 'A']);

    let popped = false;
    act(() => {
      // The press takes D off the requested stack and `pop` takes B, although neither of them has
      // had its turn on screen as the top yet. Only A is left, so `canPop` is false while the
      // first slide is still running.
      popped = systemBack.press();
      popped = popped && nav.pop();
    });
    expect(popped).toBe(true);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);

    const steps: string[][] = [];
    while (animator.running.length > 0) {
      steps.push([...(animator.running[0]?.screens ?? [])]);
      expect(usable()).toHaveLength(1);
      act(() => void animator.finishNext());
    }

    // In order: B slides in over A, C slides in over B, D fades in for C, D fades out again, and B
    // slides out over A. The changes waiting in line are played one after another, not merged into
    // the final result.
    expect(steps).toEqual([['B', 'A'], ['C', 'B'], ['D'], ['D'], ['B', 'A']]);
    expect(mounted()).toEqual(['A']);
    expect(usable()).toEqual(['A']);
  });

  it('shields the screen on display while a change it asked for waits, so a second tap opens nothing more', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(B));
    // A function rather than a constant, so each check looks at the layer as it is at that time.
    const shield = () => layer('B').querySelector('.screen-shield');
    expect(shield()).toBeNull();

    act(() => void nav.push(C));

    // Still on display and read, not yet inert (that would restyle it in the tap's frame).
    expect(usable()).toEqual(['B']);
    expect(layer('B')).not.toHaveAttribute('inert');
    expect(shield()).not.toBeNull();

    act(() => void animator.finishNext());
    // The second slide starts as soon as the first has ended. B keeps its shield across the two,
    // with no moment in between in which it takes a touch, and becomes inert only when C has
    // arrived.
    expect(animator.running[0]?.screens).toEqual(['C', 'B']);
    expect(shield()).not.toBeNull();
    act(() => void animator.finishNext());
    expect(layer('B')).toHaveAttribute('inert');
    expect(shield()).toBeNull();
    expect(layer('C').querySelector('.screen-shield')).toBeNull();
  });

  // After each command the host must show exactly one usable screen, run at most one transition
  // and agree with the model on `canPop`. Once everything has settled, the mounted screens and the
  // settled promises must match the model as well.
  it('never loses a route or shows two tops, whatever the order', async () => {
    const kinds: TransitionKind[] = ['platform', 'fade', 'scale'];
    const command = fc.oneof(
      fc.record({
        op: fc.constantFrom('push', 'replace', 'clear'),
        // The fourth route's code arrives only when the commands say so.
        route: fc.nat(3),
        kind: fc.nat(2),
      }),
      fc.constant({ op: 'pop' as const }),
      fc.constant({ op: 'finish' as const }),
      fc.constant({ op: 'code' as const }),
    );

    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 25 }), async (commands) => {
        const animator = new ManualAnimator();
        const { unmount } = renderHost({ animator });
        try {
          // The deferred code and the route E are created anew for each run of the property. A
          // shared route could keep the code from an earlier run, and the waiting state would then
          // no longer be tested.
          const code = deferred<{ default: ComponentType }>();
          const E = screenRoute('E');
          E.bind(() => code.promise);
          const routes = [B, C, D, E];
          const codeArrives = () =>
            act(async () => code.resolve({ default: () => <Page name="E" /> }));
          // The stack a user would expect, with an id per pushed route to follow its promise.
          const expected: Array<{ name: string; id: number }> = [{ name: 'A', id: 0 }];
          const pushed: number[] = [];
          const settled = new Set<number>();
          let nextId = 1;

          for (const c of commands) {
            if (c.op === 'finish') {
              act(() => void animator.finishNext());
            } else if (c.op === 'code') {
              await codeArrives();
            } else if (c.op === 'pop') {
              act(() => void nav.pop());
              // Mirrors the host's refusal to pop the only screen; the model's stack has at least
              // one entry throughout.
              if (expected.length > 1) expected.pop();
            } else {
              const route = routes[c.route] ?? B;
              const kind = kinds[c.kind];
              // Screens that came by `replace` or `clearAndPush` get an id too, but only pushed
              // ids are collected below, since only `push` returns a promise.
              const item = { name: route.name, id: nextId++ };
              act(() => {
                if (c.op === 'push') {
                  pushed.push(item.id);
                  void nav.push(route, kind).then(() => settled.add(item.id));
                } else if (c.op === 'replace') nav.replace(route, kind);
                else nav.clearAndPush(route, kind);
              });
              if (c.op === 'push') expected.push(item);
              else if (c.op === 'replace') expected[expected.length - 1] = item;
              else expected.splice(0, expected.length, item);
            }
            // Checked after each command, so also while a transition runs, while changes wait and
            // while E has no code yet. `canPop` has to match the model at once, without waiting
            // for the animations.
            expect(usable()).toHaveLength(1);
            expect(animator.running.length).toBeLessThanOrEqual(1);
            expect(nav.canPop()).toBe(expected.length > 1);
          }
          // Delivers the code in case no command did. Otherwise a waiting E would hold up the
          // changes behind it and the final stack would not be reached.
          await codeArrives();
          // Promise callbacks may start a further transition after the list has run empty, so both
          // are repeated until nothing is running. The body runs at least once, which lets the
          // last promises settle even if no animation was left.
          do {
            finishAll(animator);
            await act(async () => {});
          } while (animator.running.length > 0);

          expect(mounted()).toEqual(expected.map((item) => item.name));
          expect(usable()).toEqual([expected[expected.length - 1]?.name]);
          const inStack = new Set(expected.map((item) => item.id));
          // The settled pushes must be exactly those no longer in the stack. After push B (id 1),
          // push C (id 2) and a pop, the model holds ids 0 and 1, so only 2 may have settled.
          expect(pushed.filter((id) => settled.has(id))).toEqual(
            pushed.filter((id) => !inStack.has(id)),
          );
        } finally {
          // Done even after a failure: fast-check then tries shorter sequences in the same
          // document, and the queries would also find the screens of a host left behind.
          unmount();
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('swipe back', () => {
  const WIDTH = 400;

  // The drag core comes after the first frame; here it is there before the first screen.
  beforeAll(loadSwipeBack);

  beforeEach(() => {
    // Gives each element a width of 400 px, so positions translate into known shares of the page:
    // a finger that has moved 200 px stands for 50%.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, WIDTH, 800),
    );
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  type Input = 'mouse' | 'touch';

  // Sends one input event to the heading of the usable screen, from which it bubbles to the
  // listeners around it. The height stays at 300, so the movement is purely horizontal.
  function send(input: Input, phase: 'down' | 'move' | 'up', x: number, t: number): void {
    const target = screen.getAllByRole('heading')[0] ?? document.body;
    let event: Event;
    if (input === 'mouse') {
      const type = { down: 'pointerdown', move: 'pointermove', up: 'pointerup' }[phase];
      event = new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        clientX: x,
        clientY: 300,
      });
    } else {
      const type = { down: 'touchstart', move: 'touchmove', up: 'touchend' }[phase];
      // A plain object with the fields the test sets, cast because it is not a real `Touch`.
      const point = { identifier: 1, target, clientX: x, clientY: 300 } as unknown as Touch;
      event = new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: phase === 'up' ? [] : [point],
        changedTouches: [point],
      });
    }
    // Release decisions use the speed of the finger, so the test fixes every event's time.
    Object.defineProperty(event, 'timeStamp', { value: t });
    act(() => void target.dispatchEvent(event));
  }

  /** A drag through `points` of [x, ms]: down at the first, up at the last. */
  function drag(input: Input, points: ReadonlyArray<readonly [number, number]>): void {
    // The last point is sent as the release, so its position and time count for the drag. At least
    // two points are needed, or no release is sent.
    points.forEach(([x, t], i) => {
      send(input, i === 0 ? 'down' : i === points.length - 1 ? 'up' : 'move', x, t);
    });
  }

  // The finger rests at 300 for the last 500 ms, so its speed at release is zero and the distance
  // decides: 300 of 400 px is past the middle.
  const farAndSlow = [
    [5, 0],
    [100, 500],
    [200, 1000],
    [300, 1500],
    [300, 2000],
  ] as const;
  // Also at rest when released, but only 100 of 400 px across, so neither distance nor speed
  // speaks for going back.
  const shortAndSlow = [
    [5, 0],
    [50, 500],
    [100, 1000],
    [100, 1500],
  ] as const;
  // Ends at the same 100 px as the slow drag, but covers 95 px in 60 ms. The two differ in time
  // alone, which shows that a flick counts whatever its length here.
  const shortFlick = [
    [5, 0],
    [40, 20],
    [80, 40],
    [100, 60],
  ] as const;
  // Comes back 60 px within the last 50 ms and is released at 240, still past the middle of 400.
  // Distance alone would pop the page; the leftward speed has to overrule it.
  const farThenBackFast = [
    [5, 0],
    [150, 500],
    [300, 1000],
    [250, 1040],
    [240, 1050],
  ] as const;
  // Moves steadily to the right and rests at 390, but starts at 200 px, away from the edge. The
  // start alone must keep the swipe from beginning.
  const fromTheMiddle = [
    [200, 0],
    [260, 500],
    [330, 1000],
    [390, 1500],
    [390, 2000],
  ] as const;

  // Each row names the drag, the input, its points and the screens that remain. With the instant
  // animator the page has already settled when `drag` returns, so the result can be read at once.
  it.each<[string, Input, ReadonlyArray<readonly [number, number]>, string[]]>([
    ['a far drag from the edge pops (mouse)', 'mouse', farAndSlow, ['A']],
    ['a far drag from the edge pops (touch)', 'touch', farAndSlow, ['A']],
    ['a short slow drag goes back', 'touch', shortAndSlow, ['A', 'B']],
    ['a short fast flick pops', 'touch', shortFlick, ['A']],
    ['a far drag flung back left stays', 'mouse', farThenBackFast, ['A', 'B']],
    ['a drag from the middle does nothing (mouse)', 'mouse', fromTheMiddle, ['A', 'B']],
    ['a drag from the middle does nothing (touch)', 'touch', fromTheMiddle, ['A', 'B']],
  ])('%s', (_, input, points, after) => {
    renderHost();
    act(() => void nav.push(B));

    drag(input, points);

    expect(mounted()).toEqual(after);
    expect(usable()).toEqual([after[after.length - 1]]);
    expect(nav.canPop()).toBe(after.length > 1);
  });

  it('moves the page with the finger and shows the page beneath while dragging', () => {
    const animator = new ManualAnimator();
    const { systemBack } = renderHost({ animator });
    act(() => void nav.push(B));
    finishAll(animator);

    send('touch', 'down', 0, 0);
    send('touch', 'move', 100, 500);
    send('touch', 'move', 200, 1000);

    // The finger went from 0 to 200 on a page 400 px wide, so the page stands at 50%. No animation
    // is involved yet: the drag itself places it.
    expect(layer('B').style.transform).toBe('translateX(50%)');
    expect(layer('A')).toBeVisible();

    send('touch', 'up', 300, 1500);

    // Released past half: the page is gone from the stack and slides out the rest of the way.
    expect(systemBack.depth).toBe(1);
    expect(nav.canPop()).toBe(false);
    // The remaining way runs as an ordinary transition: B goes on to 100% while A comes to rest. B
    // stays mounted until that has finished, although the stack has dropped it at the release.
    expect(animator.running[0]?.tracks.map((track) => track.to.transform)).toEqual([
      'translateX(100%)',
      'none',
    ]);
    act(() => void animator.finishNext());
    expect(mounted()).toEqual(['A']);
  });

  // The same drag that pops a pushed page is used for both cases, so only the missing screen
  // beneath or the fade can be what prevents it.
  it('is not offered on the only screen or on a screen that faded in', () => {
    renderHost();
    drag('touch', farAndSlow);
    expect(mounted()).toEqual(['A']);

    act(() => void nav.push(B, 'fade'));
    drag('touch', farAndSlow);
    expect(mounted()).toEqual(['A', 'B']);
  });

  it('settles the push promise of the swiped screen', async () => {
    renderHost();
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = nav.push(B).then(() => {
        log.push('B finished');
      });
    });

    // The test does not call `pop` here, so the promise can settle only if a swipe ends the route
    // in the same way, with the unmount first.
    drag('mouse', farAndSlow);
    await act(() => finished);

    expect(log.slice(-2)).toEqual(['unmount B', 'B finished']);
  });
});

describe('a screen whose code loads on demand', () => {
  type Code = { default: ComponentType };
  const Lazy = () => <Page name="Lazy" />;

  // Builds a new route for each call, so code loaded in one test is not already there in the next.
  function lazyPage(load: () => Promise<Code>) {
    const route = screenRoute('Lazy');
    route.bind(load);
    return route;
  }

  it('slides in once its code is here, drawn from the first frame of the slide', async () => {
    const code = deferred<Code>();
    const animator = new ManualAnimator();
    renderHost({ animator });

    act(() => void nav.push(lazyPage(() => code.promise)));

    // Until the code arrives the current screen stays and nothing moves; it takes no more
    // touches, or a second tap meanwhile would open the screen twice.
    expect(nav.canPop()).toBe(true);
    expect(mounted()).toEqual(['A']);
    expect(usable()).toEqual(['A']);
    expect(layer('A')).not.toHaveAttribute('inert');
    expect(layer('A').querySelector('.screen-shield')).not.toBeNull();
    expect(animator.running).toEqual([]);

    // The async `act` lets the import's promise callbacks run. The slide then starts with the
    // heading in place and no progress bar, so the page was drawn before it began to move.
    await act(async () => code.resolve({ default: Lazy }));

    expect(animator.running[0]?.screens).toEqual(['Lazy', 'A']);
    expect(screen.getByRole('heading', { name: 'Lazy' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('waits at most a moment: on a slow network the screen slides in loading', async () => {
    vi.useFakeTimers();
    try {
      const code = deferred<Code>();
      const animator = new ManualAnimator();
      renderHost({ animator });
      act(() => void nav.push(lazyPage(() => code.promise)));

      // The limit passes in fake time, and the async variant also runs promise callbacks between
      // timers. The code is still missing at this point, so the slide must have been started by
      // the timeout alone.
      await act(() => vi.advanceTimersByTimeAsync(PREPARE_LIMIT_MS));

      expect(animator.running[0]?.screens).toEqual(['Lazy', 'A']);
      expect(screen.getByRole('progressbar', { name: 'Yuklanmoqda' })).toBeInTheDocument();
      // The code arrives while the slide is still running, and the real page takes the place of
      // the loading view in the same layer, without another change of the stack.
      await act(async () => code.resolve({ default: Lazy }));
      expect(usable()).toEqual(['Lazy']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a failed load as an error view that loads the code again, or goes back', async () => {
    const user = userEvent.setup();
    // Fails on the first two calls and succeeds from the third on, which fits the steps below:
    // first push, second push, retry.
    const load = vi
      .fn<() => Promise<Code>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Lazy });
    const route = lazyPage(load);
    // React reports errors caught while rendering to the console; the mock keeps these expected
    // ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      renderHost();
      await user.click(screen.getByRole('button', { name: 'A: 0' }));

      await act(async () => void nav.push(route));
      expect(screen.getByRole('alert')).toHaveTextContent(
        "Ma'lumot yuklanmadi. Internetni tekshiring.",
      );

      // Back from the error view: the screen beneath is as it was.
      await user.click(screen.getByRole('button', { name: 'Orqaga' }));
      expect(usable()).toEqual(['A']);
      expect(screen.getByRole('button', { name: 'A: 1' })).toBeVisible();

      // The next push tries the code again; it fails once more, and the retry brings it.
      await act(async () => void nav.push(route));
      // The second call proves that the failed attempt was not kept. A stored rejection would show
      // the error view again without asking for the code.
      expect(load).toHaveBeenCalledTimes(2);
      await user.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
      expect(load).toHaveBeenCalledTimes(3);
      expect(await screen.findByRole('heading', { name: 'Lazy' })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('a screen that fails while drawing', () => {
  let broken = false;
  function Fragile() {
    // The flag is read at each render, so a test can mend the screen between two attempts, and the
    // retry button then draws it successfully.
    if (broken) throw new Error('boom');
    return <Page name="Fragile" />;
  }
  const fragile: Route = { name: 'Fragile', render: () => <Fragile /> };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the failure in its own layer; the screen beneath goes on, and retry draws it anew', async () => {
    const user = userEvent.setup();
    broken = true;
    renderHost();
    await user.click(screen.getByRole('button', { name: 'A: 0' }));

    act(() => void nav.push(fragile));

    // The failing screen keeps its place in the stack as a layer of its own. The error does not
    // reach A, whose counter still reads 1 after the pop.
    expect(mounted()).toEqual(['A', 'Fragile']);
    expect(layer('Fragile')).toHaveTextContent('Xato yuz berdi: boom');
    broken = false;
    await user.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    expect(screen.getByRole('heading', { name: 'Fragile' })).toBeInTheDocument();

    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'A: 1' })).toBeVisible();
  });

  it('offers no way back on the only screen, only the retry', () => {
    broken = true;
    // Rendered directly because `renderHost` starts with A, whereas here the failing screen has to
    // be the first and only one.
    render(
      <NavigationHost
        initial={fragile}
        systemBack={new FakeSystemBack()}
        animator={instantAnimator}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Xato yuz berdi: boom');
    expect(screen.queryByRole('button', { name: 'Orqaga' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Qayta yuklash' })).toBeInTheDocument();
  });
});

describe('the first frame of a screen, and the first load after it', () => {
  // Logs when its first run begins, which lets a test place the start of the loading work before
  // or after the frame that shows the page.
  function Starter({ name }: { name: string }) {
    useLoad(0, {
      overlap: 'lastToFinish',
      onShow: async function* () {
        log.push(`start ${name}`);
        yield unchanged;
      },
    });
    return <Page name={name} />;
  }
  const starter = (name: string): Route => ({ name, render: () => <Starter name={name} /> });

  // Strict mode adds a second pass of the effects, so the test covers both the order of frame and
  // start and that the run is not started twice.
  it('comes before the work the screen starts after it, which starts once', async () => {
    const animator = new ManualAnimator();
    render(
      <StrictMode>
        <NavigationHost
          initial={starter('First')}
          systemBack={new FakeSystemBack()}
          animator={animator}
        />
      </StrictMode>,
    );
    // A screen shown without a transition starts at once.
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start First']);

    act(() => void nav.push(starter('Second')));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
    // The page is already in the document but its first frame is not reported yet, so its run has
    // to wait.
    expect(log).not.toContain('start Second');

    // Reports the first frames while the slide is still open, so the run starts during the
    // transition and does not wait for its end.
    await act(async () => animator.drawFirstFrames());
    expect(log).toContain('start Second');
    finishAll(animator);
    // The end of the transition is a second occasion on which the screen counts as drawn, and it
    // must not start the run again.
    expect(log.filter((line) => line === 'start Second')).toHaveLength(1);
  });

  // `drawFirstFrames` is not called here. The end of the transition has to be enough, or a screen
  // whose first frame went unreported would not load its data.
  it('has been drawn by the end of a transition, whatever the animator says', () => {
    const animator = new ManualAnimator();
    renderHost({ animator });
    act(() => void nav.push(starter('Second')));
    finishAll(animator);
    expect(log).toContain('start Second');
  });
});
