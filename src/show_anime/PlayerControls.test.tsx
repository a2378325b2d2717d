/*
 * Mounts the player controls over a scripted video element and checks what a viewer sees and can
 * do with the buttons, the options menu and the automatic hiding. Events from the fake video
 * travel through `MediaEvents` to the controls, which then update the page. Writing to the fake's
 * `state` announces nothing by itself, so a test that does so emits the matching event afterwards.
 * The hiding tests install fake timers before rendering, so their time moves only when they
 * advance it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform } from '../platform/testing';
import { MediaEvents } from './mediaFlags';
import { AUTOHIDE_MS, PlayerControls, type PlayerControlsProps } from './PlayerControls';

/** A video element whose playback members the test drives, as a browser would. */
function fakeVideo({ paused = false, readyState = 4, duration = 240, currentTime = 0 } = {}) {
  const video = document.createElement('video');
  const state = { paused, readyState, duration, currentTime, muted: false, rate: 1 };
  // Dispatch is synchronous: listeners have already run when `emit` returns.
  const emit = (name: string) => video.dispatchEvent(new Event(name));
  // Properties defined on the instance hide the prototype's accessors. Those given only a getter
  // cannot be assigned on the element; they change through `state`.
  Object.defineProperties(video, {
    paused: { get: () => state.paused },
    ended: { get: () => false },
    readyState: { get: () => state.readyState },
    duration: { get: () => state.duration },
    currentTime: { get: () => state.currentTime, set: (v: number) => (state.currentTime = v) },
    buffered: { get: () => ({ length: 0, start: () => 0, end: () => 0 }) },
    muted: {
      get: () => state.muted,
      set: (v: boolean) => {
        // Stored before the event goes out, so a listener that reads the element during the event
        // gets the new value.
        state.muted = v;
        emit('volumechange');
      },
    },
    playbackRate: {
      get: () => state.rate,
      set: (v: number) => {
        state.rate = v;
        emit('ratechange');
      },
    },
  });
  // Mocks, so that calls can be checked, but they also flip `paused` and emit; without that the
  // button would keep its old name.
  video.play = vi.fn(() => {
    state.paused = false;
    emit('play');
    return Promise.resolve();
  });
  video.pause = vi.fn(() => {
    state.paused = true;
    emit('pause');
  });
  return { video, state, emit };
}

type ControlsSetup = Partial<Omit<PlayerControlsProps, 'events'>> & {
  readonly video?: HTMLVideoElement;
};

/**
 * `props` is spread after the defaults, so a test passes just the values it cares about.
 */
function renderControls({ video = fakeVideo().video, ...props }: ControlsSetup = {}) {
  const host = document.createElement('div');
  // The host is both React's container and the element whose touches keep the controls shown. It
  // must be in the document for focus to work and for its events to reach listeners on `document`.
  document.body.append(host);
  const events = new MediaEvents(video);
  const onFullscreen = vi.fn();
  const onRateChosen = vi.fn();
  const view = render(
    <PlayerControls
      events={events}
      host={host}
      fullscreen={false}
      onFullscreen={onFullscreen}
      preferredRate={1}
      onRateChosen={onRateChosen}
      {...props}
    />,
    { container: host },
  );
  // Shown is an attribute with an empty value and hidden is no attribute at all, so its presence
  // is tested, not its value.
  const shown = () => host.querySelector('[data-shown]') !== null;
  return { ...view, host, video, events, onFullscreen, onRateChosen, shown };
}

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  // Fake timers left on would stall `userEvent` in a later test, since it waits on a timer between
  // its actions.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('PlayerControls buttons', () => {
  it('play and pause follow the video and drive it', async () => {
    const { video } = fakeVideo({ paused: false });
    renderControls({ video });

    // The button is named after what a click will do, so a playing video offers "Pauza". The
    // fake's `pause` event then gives it the other name.
    await userEvent.click(screen.getByRole('button', { name: 'Pauza' }));
    expect(video.pause).toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Ijro etish' }));
    expect(video.play).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pauza' })).toBeInTheDocument();
  });

  it('a refused start stays paused and says so only in the debug log', async () => {
    const { video } = fakeVideo({ paused: true });
    // Unlike the fake's own `play`, this one leaves `state.paused` true and emits nothing, so the
    // button has no reason to change its name.
    video.play = vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    renderControls({ video });
    await userEvent.click(screen.getByRole('button', { name: 'Ijro etish' }));
    expect(screen.getByRole('button', { name: 'Ijro etish' })).toBeInTheDocument();
  });

  it('the mute switch toggles the sound and its name', async () => {
    const { video } = fakeVideo();
    renderControls({ video });
    await userEvent.click(screen.getByRole('button', { name: 'Ovozni o‘chirish' }));
    expect(video.muted).toBe(true);
    // Found by its new name, which appears only if the `volumechange` from the first click reached
    // the controls.
    await userEvent.click(screen.getByRole('button', { name: 'Ovozni yoqish' }));
    expect(video.muted).toBe(false);
  });

  it('shows position and duration as the video moves', () => {
    // 3700 s is 3600 + 60 + 40, that is 1 h, 1 min and 40 s.
    const { video, state, emit } = fakeVideo({ duration: 3700, currentTime: 5 });
    const { host } = renderControls({ video });
    expect(host).toHaveTextContent('0:05 / 1:01:40');
    state.currentTime = 65;
    act(() => emit('timeupdate'));
    expect(host).toHaveTextContent('1:05 / 1:01:40');

    // Within the same second the page is left alone: no new text to lay out and paint.
    const text = screen.getByText('1:05 / 1:01:40').firstChild;
    // 65.4 is floored to 65, giving the same text. Assigning `textContent` would create a new text
    // node even for an equal string, so comparing node identity reveals a needless write.
    state.currentTime = 65.4;
    act(() => emit('timeupdate'));
    expect(screen.getByText('1:05 / 1:01:40').firstChild).toBe(text);
  });

  // Columns: full screen now, the button's name, and the value passed to `onFullscreen`, which is
  // the opposite of the first.
  it.each([
    [false, 'To‘liq ekran', true],
    [true, 'To‘liq ekrandan chiqish', false],
  ])('in full screen %s the switch is named %j and asks for %s', async (active, name, enter) => {
    const { onFullscreen } = renderControls({ fullscreen: active });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onFullscreen).toHaveBeenCalledWith(enter);
  });

  it('go quiet once their player is released: the page keeps what it showed', () => {
    const { video, state, emit } = fakeVideo({ duration: 300, currentTime: 5 });
    const { host, events } = renderControls({ video });
    events.close();

    // The fake still becomes paused and still emits, so a listener left attached would rename the
    // button to "Ijro etish". The new time of 120 s would likewise show as 2:00.
    video.pause();
    state.currentTime = 120;
    act(() => emit('timeupdate'));

    expect(screen.getByRole('button', { name: 'Pauza' })).toBeInTheDocument();
    expect(host).toHaveTextContent('0:05 / 5:00');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '5');
  });

  it('a spinner shows while playback waits for data', () => {
    // Ready state 2 means the current frame is there but not enough data to go on, so a video that
    // is not paused counts as waiting. State 4 below ends that.
    const { video, state, emit } = fakeVideo({ readyState: 2 });
    const { host } = renderControls({ video });
    expect(host.querySelector('svg circle')).not.toBeNull();
    state.readyState = 4;
    act(() => emit('playing'));
    expect(host.querySelector('svg circle')).toBeNull();
  });
});

describe('PlayerControls options menu', () => {
  it('has the single entry "Playback speed", which offers 0.25 to 2.0', async () => {
    const { video, onRateChosen } = renderControls();
    await userEvent.click(screen.getByRole('button', { name: 'Sozlamalar' }));
    const menu = screen.getByRole('menu', { name: 'Sozlamalar' });
    const [entry, ...others] = within(menu).getAllByRole('menuitem');
    expect(others).toHaveLength(0);
    // The label and the value are separate spans, and text content joins them without a space.
    expect(entry).toHaveTextContent('Playback speed1x');
    expect(entry).toHaveFocus();

    await userEvent.click(entry!);
    // The role is matched exactly, which leaves out the button back to the main page: that one is
    // a plain `menuitem`.
    const speeds = within(screen.getByRole('menu', { name: 'Playback speed' })).getAllByRole(
      'menuitemradio',
    );
    expect(speeds.map((speed) => speed.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // Index 3 is 1x, the rate the fake starts with. The page focuses the checked speed, not its
    // first entry.
    expect(speeds[3]).toHaveAttribute('aria-checked', 'true');
    expect(speeds[3]).toHaveFocus();

    await userEvent.click(speeds[5]!);
    expect(video.playbackRate).toBe(1.5);
    // The fake does not override this member, so the value is read from the element's own
    // property.
    expect(video.defaultPlaybackRate).toBe(1.5);
    expect(onRateChosen).toHaveBeenCalledWith(1.5);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sozlamalar' })).toHaveFocus();
  });

  it('Escape goes back a page, then closes; arrows move between entries', async () => {
    renderControls();
    await userEvent.click(screen.getByRole('button', { name: 'Sozlamalar' }));
    // Enter needs no target here because opening the menu has already focused its entry.
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('menu', { name: 'Playback speed' })).toBeInTheDocument();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitemradio', { name: '1.25x' })).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(screen.getByRole('menuitemradio', { name: '2x' })).toHaveFocus();
    // The page has nine items, the back button and eight speeds. From the last, (8 + 1) % 9 is 0,
    // so focus wraps to the back button.
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: /Playback speed/ })).toHaveFocus();

    // Going back focuses the main page's entry, which keeps focus inside the menu so that the
    // second Escape reaches its key handler too.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('menu', { name: 'Sozlamalar' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sozlamalar' })).toHaveFocus();
  });

  it('a touch outside closes it, and its own button closes it too', async () => {
    renderControls();
    const button = screen.getByRole('button', { name: 'Sozlamalar' });
    await userEvent.click(button);
    await userEvent.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    // A press on this button is exempt from the closing on outside touches. Otherwise the pointer
    // press would close the menu and the click that follows would open it again.
    await userEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a new video plays at the speed chosen before', () => {
    const { video } = fakeVideo();
    renderControls({ video, preferredRate: 1.75 });
    expect(video.playbackRate).toBe(1.75);
    expect(video.defaultPlaybackRate).toBe(1.75);
  });
});

describe('PlayerControls hiding', () => {
  // Runs before any render, so the timers that the controls start are fake ones.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('hide 3 s after the last touch while playing, and come back on a touch', () => {
    const { host, shown } = renderControls();
    expect(shown()).toBe(true);
    // At 2999 ms the controls are still there; the next millisecond completes the 3000.
    act(() => vi.advanceTimersByTime(AUTOHIDE_MS - 1));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe(false);

    fireEvent.pointerDown(host);
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(AUTOHIDE_MS - 500));
    // This touch restarts the count at 2500 ms. After another 2500 ms, 5000 have passed since the
    // first touch but only 2500 since the last, so the controls stay until 500 more are over.
    fireEvent.pointerDown(host);
    act(() => vi.advanceTimersByTime(AUTOHIDE_MS - 500));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBe(false);
  });

  it.each([
    ['while paused', { paused: true }, false],
    ['while the menu is open', {}, true],
  ])('stay %s', (_name, options, openMenu) => {
    const { video } = fakeVideo(options);
    const { shown } = renderControls({ video });
    // `fireEvent` is used because it waits on no timer, which `userEvent` would do.
    if (openMenu) fireEvent.click(screen.getByRole('button', { name: 'Sozlamalar' }));
    act(() => vi.advanceTimersByTime(AUTOHIDE_MS * 3));
    expect(shown()).toBe(true);
  });

  it('count 3 s again once playback resumes', () => {
    const { video, emit, state } = fakeVideo({ paused: true });
    const { shown } = renderControls({ video });
    // Twice the delay passes while paused and must not shorten the count that starts with `play`.
    act(() => vi.advanceTimersByTime(AUTOHIDE_MS * 2));
    state.paused = false;
    act(() => emit('play'));
    act(() => vi.advanceTimersByTime(AUTOHIDE_MS - 1));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe(false);
  });
});
