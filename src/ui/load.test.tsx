/*
 * Tests two layers: `ScreenRuns` driven directly, without React, and `useLoad` inside a rendered
 * component. The direct tests hold runs at deferred gates, open these in a chosen order and then
 * compare the state with a log of how far each run got. State and log are checked together because
 * a dropped step must leave the state alone and also keep the code after its `yield` from running.
 * The rendered tests cover what React adds: effects that run twice, and unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/async';
import { ScreenRuns, lasting, useLoad, type Overlap, type Run, type StartRun } from './load';

type Log = string[];

/** A run that applies `first`, waits for `gate`, then applies `last` and notes that it went on. */
function gated(gate: Promise<void>, first: string, last: string, log: Log): StartRun<string> {
  return async function* () {
    yield () => first;
    await gate;
    yield () => last;
    log.push(`${last} went on`);
  };
}

/**
 * Each awaited resolved promise lets one round of queued promise callbacks run. Ten rounds take a
 * run past its first step to its gate without real time passing.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Without `show()` the runner would drop the first step of each run, since steps count only while
 * the screen is shown.
 */
function shownRuns(overlap: Overlap): ScreenRuns<string> {
  const runs = new ScreenRuns('initial', overlap);
  runs.show();
  return runs;
}

describe('ScreenRuns', () => {
  it.each<[Overlap, string, string[]]>([
    // The older run ends last, so its outcome stands.
    ['lastToFinish', 'old done', ['new done went on', 'old done went on']],
    // The older run's outcome is dropped, and the run stops there.
    ['newestOnly', 'new done', ['new done went on']],
  ])('%s: of two overlapping runs, %s is shown', async (overlap, shown, log) => {
    const runs = shownRuns(overlap);
    const older = deferred();
    const newer = deferred();
    const notes: Log = [];
    const ran = [
      runs.run(gated(older.promise, 'old start', 'old done', notes)),
      runs.run(gated(newer.promise, 'new start', 'new done', notes)),
    ];
    // Both runs took their tickets synchronously above, before a step was checked. Under
    // `newestOnly` the older run holds ticket 1 while `newest` is 2, so it ends already at 'old
    // start' and does not reach its gate. Under `lastToFinish` there are no tickets, and the gate
    // opened last decides the state.
    newer.resolve();
    await flush();
    older.resolve();
    await Promise.all(ran);
    expect(runs.current()).toBe(shown);
    expect(notes).toEqual(log);
  });

  it('newestOnly: an older run still applies its lasting steps', async () => {
    const runs = new ScreenRuns({ banner: '', body: '' }, 'newestOnly');
    runs.show();
    const older = deferred();
    const first = runs.run(async function* () {
      await older.promise;
      yield lasting((state) => ({ ...state, banner: 'from the older run' }));
      yield (state) => ({ ...state, body: 'older body' });
    });
    await runs.run(async function* () {
      yield (state) => ({ ...state, body: 'newer body' });
    });
    // The older run goes on with ticket 1 against `newest` 2: its lasting step passes and sets
    // `banner`, then the plain step for `body` fails the check and ends the run.
    older.resolve();
    await first;
    expect(runs.current()).toEqual({ banner: 'from the older run', body: 'newer body' });
  });

  it('oneAtATime: a start while a run is going is ignored, and taken again after it', async () => {
    const runs = shownRuns('oneAtATime');
    const gate = deferred();
    const notes: Log = [];
    const first = runs.run(gated(gate.promise, 'first', 'first done', notes));
    await flush();
    // This call returns before it creates the generator, so its promise settles although the first
    // run still waits. The fourth call below works because the first run cleared the busy flag
    // when it ended.
    await runs.run(gated(Promise.resolve(), 'second', 'second done', notes));
    expect(runs.current()).toBe('first');
    gate.resolve();
    await first;
    await runs.run(gated(Promise.resolve(), 'third', 'third done', notes));
    expect(notes).toEqual(['first done went on', 'third done went on']);
  });

  it('applies nothing once the screen has gone, and stops the run at its next step', async () => {
    const runs = new ScreenRuns('initial', 'lastToFinish');
    const hide = runs.show();
    const gate = deferred();
    const notes: Log = [];
    let cleanedUp = false;
    const ran = runs.run(async function* (current, run) {
      try {
        // Delegating with `yield*` passes the runner's `return()` on to the inner generator and
        // then runs this `finally`, so a run that is stopped early can still release what it
        // holds.
        yield* gated(gate.promise, 'start', 'late', notes)(current, run);
      } finally {
        cleanedUp = true;
      }
    });
    await flush();
    hide();
    gate.resolve();
    await ran;
    expect(runs.current()).toBe('start');
    expect(notes).toEqual([]);
    expect(cleanedUp).toBe(true);
  });

  it('keeps runs under different rules apart', async () => {
    const runs = shownRuns('newestOnly');
    const press = deferred();
    const notes: Log = [];
    // Under `oneAtATime` the press takes no ticket, so the two loads, which raise `newest` to 2,
    // cannot outdate it.
    const pressed = runs.run(gated(press.promise, 'pressed', 'press done', notes), 'oneAtATime');
    // A load neither waits for the press nor makes it count less.
    await runs.run(gated(Promise.resolve(), 'loading', 'loaded', notes));
    await runs.run(gated(Promise.resolve(), 'loading', 'loaded again', notes));
    press.resolve();
    await pressed;
    expect(notes).toEqual(['loaded went on', 'loaded again went on', 'press done went on']);
  });

  it('lets a run read the state its own and other runs’ steps have left', async () => {
    const runs = shownRuns('lastToFinish');
    const seen: string[] = [];
    await runs.run(async function* (current) {
      yield () => 'one';
      seen.push(current());
      await runs.run(async function* () {
        yield () => 'two';
      });
      seen.push(current());
    });
    expect(seen).toEqual(['one', 'two']);
  });

  it('tells its listeners only of real changes', async () => {
    const runs = shownRuns('lastToFinish');
    let changes = 0;
    runs.subscribe(() => changes++);
    await runs.run(async function* () {
      // Of three steps only the middle one notifies: the first returns the same state, and the
      // third returns a string equal to the current one, which `Object.is` treats as no change.
      yield (state) => state;
      yield () => 'changed';
      yield () => 'changed';
    });
    expect(changes).toBe(1);
  });
});

function Screen({ start, label }: { start: StartRun<string>; label: string }) {
  const [state] = useLoad('loading', { overlap: 'lastToFinish', onShow: start });
  return <p>{`${label}: ${state}`}</p>;
}

describe('useLoad', () => {
  // Strict mode runs the effects, cleans them up and runs them again. The second pass finds the
  // stored first run already taken, and the screen is marked as shown again before the first step
  // is checked.
  it('starts its first run once when shown, also when effects run twice', async () => {
    let starts = 0;
    const start = async function* (): Run<string> {
      starts++;
      yield () => 'loaded';
    };
    render(
      <StrictMode>
        <Screen start={start} label="screen" />
      </StrictMode>,
    );
    expect(await screen.findByText('screen: loaded')).toBeInTheDocument();
    expect(starts).toBe(1);
  });

  it('drops the steps of a run that ends after the screen has gone', async () => {
    const gate = deferred();
    const notes: Log = [];
    const view = render(
      <Screen start={gated(gate.promise, 'waiting', 'late', notes)} label="screen" />,
    );
    expect(await screen.findByText('screen: waiting')).toBeInTheDocument();
    view.unmount();
    // The unmount has already marked the screen as gone, so the step yielded after the gate opens
    // is dropped and its log line is not reached.
    await act(async () => {
      gate.resolve();
      await flush();
    });
    expect(notes).toEqual([]);
  });
});
