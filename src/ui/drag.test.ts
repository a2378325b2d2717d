/*
 * Checks drag recognition from its pure functions up to real listeners. Tables fix what a
 * displacement means under a rule and how samples become a speed and a fling. `watch` then
 * attaches drags to DOM boxes and logs their callbacks as text, so a test can compare a whole
 * gesture as one list. In those logs a drag that took the press ends with `release`, and one that
 * saw it but did not take it ends with `idle`. The last part feeds random paths to nested trackers
 * directly, with no events between.
 */
import fc from 'fast-check';
import {
  attachDrag,
  FLING_SPEED,
  flingOf,
  judge,
  SLOP,
  speedOf,
  trackPresses,
  type DragHandlers,
  type DragRule,
  type Verdict,
} from './drag';
import { startDrag } from './testing';

/**
 * Without a `direction` the rule takes moves either way along its axis.
 */
const sideways: DragRule = { axis: 'x' };
const toTheLeft: DragRule = { axis: 'x', direction: -1 };
const toTheRight: DragRule = { axis: 'x', direction: 1 };
/**
 * The same four settings that pull-to-refresh passes to `attachDrag`, so the rows using it pin
 * down how that gesture starts.
 */
const pull: DragRule = { axis: 'y', direction: 1, patient: true, holdEarly: true };
const overscroll: DragRule = { axis: 'y', patient: true };

describe('judge', () => {
  // The numbers are `dx` and `dy` from the press. A move of exactly `SLOP` is already taken, and a
  // tie between the axes goes to the vertical one, so two drags on different axes cannot both
  // claim a diagonal.
  it.each<[string, DragRule, number, number, Verdict]>([
    ['a small move waits', sideways, 5, 3, 'wait'],
    ['a sideways move past the slop is taken', sideways, -SLOP, 2, 'take'],
    ['a mostly vertical move is let go', sideways, 6, -9, 'drop'],
    ['an exact diagonal counts as vertical', sideways, 9, 9, 'drop'],
    ['the same diagonal is a vertical drag’s', overscroll, 9, -9, 'take'],
    ['a drag only to the left takes a move to the left', toTheLeft, -12, 0, 'take'],
    ['and lets one to the right go', toTheLeft, 12, 0, 'drop'],
    ['a drag only to the right lets one to the left go', toTheRight, -12, 3, 'drop'],
    ['a small move against it still waits', toTheRight, -4, 0, 'wait'],
    ['a pull keeps the browser from scrolling from the first move down', pull, 1, 3, 'hold'],
    ['a pull holds even before the finger moves', pull, 0, 0, 'hold'],
    ['a pull does not hold a small move that is mostly sideways', pull, 4, 2, 'wait'],
    ['a pull waits from higher up when the finger goes up', pull, 0, -2, 'rebase'],
    ['a pull down past the slop is taken', pull, 3, SLOP, 'take'],
    ['a sideways move is no pull', pull, 20, 10, 'drop'],
    ['an overscroll takes either way', overscroll, 0, -SLOP, 'take'],
  ])('%s', (_name, rule, dx, dy, verdict) => {
    expect(judge(rule, dx, dy)).toBe(verdict);
  });

  it('takes a press along one axis only, whichever way it moved', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -60, max: 60 }),
        fc.integer({ min: -60, max: 60 }),
        (dx, dy) => {
          const taken = [judge(sideways, dx, dy), judge(overscroll, dx, dy)].filter(
            (verdict) => verdict === 'take',
          );
          // The slop is measured on the larger axis, not on the diagonal distance. For example
          // (-20, 20) is dropped sideways and taken vertically, one taker; (3, -2) is within the
          // slop and has none.
          const moved = Math.max(Math.abs(dx), Math.abs(dy)) >= SLOP;
          expect(taken.length).toBe(moved ? 1 : 0);
        },
      ),
    );
  });
});

describe('speed', () => {
  // Each point is a position and its time, followed by the time of release and the expected px/ms.
  // In the first row only samples from 500 on count: (200 - 100) / (600 - 500) = 1, where the
  // whole path would give 200 / 600. In the third, the last sample is 200 ms old at release, so
  // the finger counts as resting.
  it.each<[string, [number, number][], number, number]>([
    [
      'over the last 100 ms only',
      [
        [0, 0],
        [100, 500],
        [150, 550],
        [200, 600],
      ],
      600,
      1,
    ],
    ['none for a single sample', [[40, 300]], 300, 0],
    [
      'none for a finger that stood still at the end',
      [
        [0, 0],
        [100, 100],
      ],
      300,
      0,
    ],
    [
      'negative to the left',
      [
        [300, 0],
        [250, 50],
      ],
      50,
      -1,
    ],
  ])('%s', (_name, points, now, speed) => {
    expect(
      speedOf(
        points.map(([at, t]) => ({ at, t })),
        now,
      ),
    ).toBeCloseTo(speed);
  });

  // The limit is inclusive on both sides, and the result carries the sign of the direction.
  it.each([
    [FLING_SPEED, 1],
    [FLING_SPEED - 0.01, 0],
    [0, 0],
    [-FLING_SPEED, -1],
  ])('a release at %f px/ms flings %i', (velocity, fling) => {
    // `toBe` tells -0 from 0, so a release without a fling must give a plain 0.
    expect(flingOf(velocity)).toBe(fling);
  });
});

/** Records what the drag on `element` is told. */
function watch(element: HTMLElement, handlers: Partial<DragHandlers> & Pick<DragHandlers, 'axis'>) {
  const log: string[] = [];
  const drag = attachDrag(element, {
    // `void` hides the new length that `push` returns, because the return value of `move` has a
    // meaning: `false` gives the press back.
    move: (delta) => void log.push(`move ${delta}`),
    // The `+` marks a positive speed only, so a quick release to the left or upwards logs no mark;
    // a cancelled one shows that instead of its speed.
    release: (delta, velocity, cancelled) =>
      void log.push(`release ${delta}${cancelled ? ' cancelled' : velocity > 0 ? ' +' : ''}`),
    idle: () => void log.push('idle'),
    ...handlers,
  });
  // The test's handlers are spread last above, so they can replace the logging callbacks as well
  // as add `press` or `ready`.
  return { log, drag };
}

/** An outer box with an inner one, each with its drag. */
function nested(outer: DragHandlers['axis'], inner: DragHandlers['axis']) {
  const outerBox = document.createElement('div');
  const innerBox = document.createElement('div');
  const target = document.createElement('p');
  innerBox.append(target);
  outerBox.append(innerBox);
  document.body.append(outerBox);
  // The outer drag is attached first, so when the inner one wins it is by its place in the tree
  // and not by the order of attaching.
  const outerDrag = watch(outerBox, { axis: outer });
  const innerDrag = watch(innerBox, { axis: inner });
  return { target, outer: outerDrag.log, inner: innerDrag.log, outerBox };
}

// The tests share one document and most leave their boxes in it, so it is emptied before the next
// one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('attachDrag', () => {
  it.each<[string, number, number, 'outer' | 'inner']>([
    ['a sideways drag is the sideways one’s', -60, 10, 'outer'],
    ['a vertical drag is the vertical one’s', 5, 60, 'inner'],
    ['a diagonal is the vertical one’s', 40, 40, 'inner'],
  ])('%s, and only its', (_name, dx, dy, owner) => {
    const { target, outer, inner } = nested('x', 'y');
    const finger = startDrag(target);
    // Four equal steps keep the direction constant: (-60, 10) starts with (-15, 2.5), which is
    // already past the slop.
    for (let step = 1; step <= 4; step++) finger.moveTo((dx * step) / 4, (dy * step) / 4);
    finger.release();

    const [mine, other] = owner === 'outer' ? [outer, inner] : [inner, outer];
    expect(mine.some((entry) => entry.startsWith('move'))).toBe(true);
    expect(mine.at(-1)).toMatch(/^release/);
    // The loser is told once that the press is over, and never of a move.
    expect(other).toEqual(['idle']);
  });

  it('gives a press to the innermost drag of the same axis', () => {
    const { target, outer, inner } = nested('x', 'x');
    startDrag(target).moveTo(-20).moveTo(-40).release();

    expect(inner).toEqual(['move -20', 'move -40', 'release -40']);
    expect(outer).toEqual(['idle']);
  });

  it('lets an outer drag take what the inner one refuses', () => {
    const box = document.createElement('div');
    const row = document.createElement('p');
    box.append(row);
    document.body.append(box);
    const rowDrag = watch(row, { axis: 'x', direction: -1 });
    const boxDrag = watch(box, { axis: 'x' });

    // Going right is against the row's direction, so the row drops the press and the box can take
    // the same one.
    startDrag(row).moveTo(20).moveTo(40).release();

    expect(rowDrag.log).toEqual(['idle']);
    expect(boxDrag.log).toEqual(['move 20', 'move 40', 'release 40 +']);
  });

  it('measures a patient drag from where it became ready', () => {
    const box = document.createElement('div');
    document.body.append(box);
    let atTop = false;
    const { log } = watch(box, { ...pull, ready: () => atTop });

    const finger = startDrag(box).moveTo(0, 50).moveTo(0, 100);
    // `ready` is asked again during the press, so changing the flag between two moves is enough.
    atTop = true;
    finger.moveTo(0, 104).moveTo(0, 130).release();

    // The origin is 100, the last position before the box was ready. At 104 the finger is only 4
    // px on and nothing is logged; 130 gives 30.
    expect(log).toEqual(['move 30', 'release 30']);
  });

  it('waits again from where a drag hands its press back', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const log: string[] = [];
    attachDrag(box, {
      ...overscroll,
      move: (delta) => {
        log.push(`move ${delta}`);
        // False at zero or above the start, which hands the press back in the middle of the
        // gesture.
        return delta > 0;
      },
      release: (delta) => void log.push(`release ${delta}`),
      idle: () => void log.push('idle'),
    });

    // After the return at -5, the move to -2 is only 3 px away and waits; 10 is 15 px away and is
    // taken, hence `move 15`.
    startDrag(box).moveTo(0, 20).moveTo(0, -5).moveTo(0, -2).moveTo(0, 10).release();

    // Handed back at -5: the next drag counts from there, past the slop again.
    expect(log).toEqual(['move 20', 'move -5', 'move 15', 'release 15']);
  });

  it('tells a release its speed, and a second finger cancels the drag where it is', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const { log } = watch(box, sideways);

    startDrag(box).moveTo(30, 0, 20).moveTo(60, 0, 40).release(50);
    expect(log.at(-1)).toBe('release 60 +');

    startDrag(box).moveTo(30, 0, 200).moveTo(40, 0, 400);
    const point = { identifier: 2, target: box, clientX: 10, clientY: 10 } as unknown as Touch;
    // Two entries in `touches` make this a second finger. The drag ends at 40, its last move, and
    // the new finger's position does not count.
    box.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [point, point] }));
    expect(log.at(-1)).toBe('release 40 cancelled');
  });

  it('starts afresh when a press never ended here', () => {
    const { target, outer } = nested('x', 'y');
    // The end of this press goes elsewhere (its target left the page, say).
    startDrag(target).moveTo(-20).moveTo(-40);
    // The first press is still open here, so the drag has to close it as cancelled at -40 before
    // it follows the new one.
    startDrag(target).moveTo(-30).release();

    expect(outer.slice(-3)).toEqual(['release -40 cancelled', 'move -30', 'release -30']);
  });

  it('asks the start test with the coordinates of the press', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const { log } = watch(box, { ...toTheRight, press: (x) => x <= 20 });

    startDrag(box, { x: 100 }).moveTo(80).release();
    startDrag(box, { x: 10 }).moveTo(80).release();

    // The press at 100 fails the test and leaves no entry at all, not even `idle`. The one at 10
    // logs 80, the distance from the press and not the position.
    expect(log).toEqual(['move 80', 'release 80']);
  });

  it('keeps the browser from scrolling for a taken drag only, and never when passive', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const prevented: boolean[] = [];
    const record = (event: Event) => prevented.push(event.defaultPrevented);
    // The document is reached after the box as the event bubbles, so the recorded flag already
    // includes what the drag did.
    document.addEventListener('touchmove', record);
    const drag = watch(box, sideways);

    startDrag(box).moveTo(3).moveTo(-20).release();
    // Were it still attached, the first drag would go on cancelling moves and hide what the
    // passive one does.
    drag.drag.detach();
    watch(box, { ...sideways, passive: true });
    startDrag(box).moveTo(3).moveTo(-20).release();
    document.removeEventListener('touchmove', record);

    // In order: 3 px waits and -20 is taken and cancelled, then the same two moves with the
    // passive drag, which cancels neither.
    expect(prevented).toEqual([false, true, false, false]);
  });

  it('keeps a mouse drag from clicking where it ends, and only that click', () => {
    const box = document.createElement('div');
    const button = document.createElement('button');
    box.append(button);
    document.body.append(box);
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    watch(box, sideways);

    startDrag(button, { input: 'mouse' }).moveTo(-40).release();
    expect(clicks).not.toHaveBeenCalled();

    // A press without a move must click as usual, which shows that the suppression does not
    // outlast the drag before it.
    startDrag(button, { input: 'mouse' }).release();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('hears nothing once detached', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const { log, drag } = watch(box, sideways);
    drag.detach();

    startDrag(box).moveTo(-40).release();
    expect(log).toEqual([]);
  });
});

describe('trackPresses', () => {
  // The order of the keys is the nesting, innermost first. `satisfies` checks each rule but keeps
  // the literal keys, from which `Kind` is derived.
  const kinds = {
    row: { axis: 'x', direction: -1 },
    pull: { axis: 'y', direction: 1, patient: true, holdEarly: true },
    pager: { axis: 'x' },
  } as const satisfies Record<string, DragRule>;
  type Kind = keyof typeof kinds;

  /** Trackers nested as a row in a pull-to-refresh in a pager, fed the innermost first. */
  function nestedTrackers() {
    const told = { row: [] as string[], pull: [] as string[], pager: [] as string[] };
    // `Object.keys` follows the order of insertion, so the row hears each step before the pull and
    // the pager, as bubbling would have it.
    const trackers = (Object.keys(kinds) as Kind[]).map((kind) => ({
      kind,
      tracker: trackPresses({
        ...kinds[kind],
        move: () => void told[kind].push('move'),
        release: () => void told[kind].push('release'),
        idle: () => void told[kind].push('idle'),
      }),
    }));
    return { told, trackers };
  }

  it('gives every press to one drag at most, and ends it once for each: a release for that one', () => {
    // A step of up to 25 px per axis can stay within the slop or pass it at once, and an empty
    // list is a press that never moves.
    const step = fc.tuple(fc.integer({ min: -25, max: 25 }), fc.integer({ min: -25, max: 25 }));
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), fc.boolean(), (steps, lifted) => {
        const { told, trackers } = nestedTrackers();
        // One object for the whole press, passed to every tracker; a fresh one for each run keeps
        // the runs apart.
        const origin = {};
        let x = 200;
        let y = 300;
        let t = 0;
        for (const { tracker } of trackers) tracker.begin(origin, 1, false, { x, y, t }, null);
        for (const [dx, dy] of steps) {
          x += dx;
          y += dy;
          t += 16;
          for (const { tracker } of trackers) tracker.move({ x, y, t }, null);
        }
        // `null` ends the press without a lift, and the outcome below must be the same either way.
        for (const { tracker } of trackers) tracker.end(lifted ? { x, y, t: t + 16 } : null);

        // Whoever logged a move owns the press; there may be no owner, when the path never led to
        // a take.
        const owners = trackers.filter(({ kind }) => told[kind].includes('move'));
        expect(owners.length).toBeLessThanOrEqual(1);
        for (const { kind } of trackers) {
          const ends = told[kind].filter((entry) => entry !== 'move');
          // Comparing the whole list also catches a second ending. With no owner, each of the
          // trackers must log a single `idle`.
          expect(ends).toEqual([owners.some((owner) => owner.kind === kind) ? 'release' : 'idle']);
        }
      }),
    );
  });
});
