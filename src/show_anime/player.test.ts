/*
 * Drives `PlayerSession` through the calls a screen makes and checks what it plays, shows, frees
 * and redraws. `sessionAt` returns with a player ready for seeking, while `streamingSession`
 * leaves every attach pending, so that a test decides when a stream is prepared, fails, sends its
 * request or shows a frame. Two counters keep the redraws apart: `subscribe` for the player and
 * `subscribeScreen` for the selection. Tests of exact limits switch to fake timers, and the others
 * wait on the real clock, so the timers must be restored after each test.
 */
import { installFakePlatform } from '../platform/testing';
import { MediaFailure } from '../settings/failures';
import type { StreamHandle } from '../platform/video';
import { episodesText, errorBoxText, seasonNumber } from './features';
import { PlayerSession } from './player';
import { Episode } from './records';

/**
 * A video that already reports its data and duration through own properties, which hide the
 * element's getters. `play` resolves, so starting a player on it takes the path without a failure.
 */
function preparedVideo(duration: number, currentTime: number): HTMLVideoElement {
  const video = document.createElement('video');
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'duration', { value: duration });
  video.play = () => Promise.resolve();
  video.currentTime = currentTime;
  return video;
}

const handle: StreamHandle = { detach: () => undefined, onFailure: () => () => undefined };

/**
 * The attach resolves at once, so awaiting the selection is enough for the player to be installed
 * when this returns.
 */
async function sessionAt(duration: number, position: number) {
  const video = preparedVideo(duration, position);
  const session = new PlayerSession({ attach: async () => handle, createVideo: () => video });
  await session.selectEpisode(Episode.of({ id: 1n, videoUrl: 'https://cdn.example/1.mp4' }));
  return { session, video };
}

beforeEach(() => {
  installFakePlatform();
});

describe('seekVideo', () => {
  it.each([
    ['forward 5 s before the end goes to the end', 100, 95, true, 100],
    ['forward in the middle adds 10 s', 100, 40, true, 50],
    ['back 4 s after the start goes to 0', 100, 4, false, 0],
    ['back in the middle takes 10 s', 100, 40, false, 30],
  ])('%s', async (_name, duration, position, forward, expected) => {
    const { session, video } = await sessionAt(duration, position);
    // A seek is 10 s, held within the video: 95 + 10 = 105 becomes the duration 100, and 4 - 10 =
    // -6 becomes 0.
    session.seekVideo(forward);
    expect(video.currentTime).toBe(expected);
  });

  it('does nothing while no player is ready', () => {
    // No episode is selected, so there is no video to move, and the call has to pass without an
    // error.
    const session = new PlayerSession({ attach: () => new Promise(() => undefined) });
    expect(() => session.seekVideo(true)).not.toThrow();
    expect(session.getState().isPlayerReady).toBe(false);
  });
});

describe('the playback texts', () => {
  it.each([
    ['(3-fasl) in parentheses', 'Naruto (3-fasl)', '3'],
    ['2-fasl without parentheses', 'Naruto 2-fasl', '2'],
    ['12-fasl without parentheses, which holds 2-fasl', 'Naruto 12-fasl', '2'],
    ['only the first mark', 'A (4-fasl) (5-fasl)', '4'],
    ['no mark', 'Naruto', '1'],
  ])('season: %s', (_name, name, season) => {
    // The mark needs its parentheses and the first match wins, so (4-fasl) (5-fasl) gives 4. A
    // name without a mark goes to the plain text test, which can yield just 2 or 1.
    expect(seasonNumber(name)).toBe(season);
  });

  it.each([
    ['12', '12 qism'],
    ['0', 'Nomaʼlum'],
    ['N/A', 'Nomaʼlum'],
    ['', 'Nomaʼlum'],
  ])('episode count %j reads %j', (episode, text) => {
    expect(episodesText(episode)).toBe(text);
  });

  it.each([
    ['Video player xatosi: x', 'Video player xatosi: x'],
    ['Epizod uchun video URL topilmadi.', 'Video xatosi: Epizod uchun video URL topilmadi.'],
  ])('error box for %j reads %j', (message, text) => {
    // The test for the prefix looks at the start and minds capitals: the 'video' in the middle of
    // the second message does not count, so it gets the prefix.
    expect(errorBoxText(message)).toBe(text);
  });
});

/** A stream whose attach the test settles, on a video whose frames the test shows. */
interface Stream {
  readonly video: HTMLVideoElement;
  /**
   * A spy, so that tests can tell a stream released once from one released twice or not at all.
   */
  readonly detach: ReturnType<typeof vi.fn>;
  resolve(): void;
  reject(error: Error): void;
  /** Presents a frame, as the browser does once the first one is decoded. */
  showFrame(): void;
}

/**
 * A session whose streams wait for the test. With `frames`, its videos report presented
 * frames (`requestVideoFrameCallback`), as browsers do; without, they cannot.
 */
function streamingSession({ frames = true } = {}) {
  // In the order of the attach calls, so in these tests streams[0] belongs to the first tap that
  // started a stream.
  const streams: Stream[] = [];
  const redraws = vi.fn();
  const session = new PlayerSession({
    createVideo: () => preparedVideo(100, 0),
    attach: (video) =>
      new Promise<StreamHandle>((resolve, reject) => {
        let frameCallback: VideoFrameRequestCallback | undefined;
        if (frames) {
          // Set during the attach, hence in place before the session looks for a way to watch the
          // prepared stream's first frame.
          video.requestVideoFrameCallback = (callback) => {
            frameCallback = callback;
            return 1;
          };
          video.cancelVideoFrameCallback = () => {
            frameCallback = undefined;
          };
        }
        // Starts audible, so a video found muted later was silenced by the session.
        video.muted = false;
        video.play = vi.fn(() => Promise.resolve());
        const detach = vi.fn();
        streams.push({
          video,
          detach,
          resolve: () => resolve({ detach, onFailure: () => () => undefined }),
          reject,
          showFrame: () => frameCallback?.(performance.now(), {} as VideoFrameCallbackMetadata),
        });
      }),
  });
  session.subscribe(redraws);
  const screenRedraws = vi.fn();
  session.subscribeScreen(screenRedraws);
  const stage = document.createElement('div');
  // The area must be in the page: the test that listens on `document` would otherwise pass
  // whatever the events do.
  document.body.append(stage);
  session.setStage(stage);
  /** The videos in the picture area, which keeps them in a shadow tree of its own. */
  const videos = () => [...(stage.shadowRoot?.querySelectorAll('video') ?? [])];
  /** Those of them given a stream; not the empty one waiting for the next. */
  const pictures = () => videos().filter((video) => streams.some((s) => s.video === video));
  return { session, streams, redraws, screenRedraws, stage, videos, pictures };
}

const episode = (id: bigint, videoUrl = `https://cdn.example/${id}.mp4`) =>
  Episode.of({ id, videoUrl });

/** Lets a settled attach reach the session. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// `settled` and the 60 ms wait further down use the real clock and would hang if a test before
// them left its fake timers on.
afterEach(() => {
  vi.useRealTimers();
});

describe('the place of a video in preparation', () => {
  it.each([
    ['a file joins once its request is out', 'https://cdn.example/1.mp4', false],
    ['an HLS stream joins at the tap', 'https://cdn.example/1/index.M3U8?token=a', true],
  ])('%s; an overtaken or failed one leaves', async (_, videoUrl, atTap) => {
    const { session, streams, pictures } = streamingSession();
    // Not awaited, as the selection ends only after its attach is settled, which happens further
    // down.
    const first = session.selectEpisode(Episode.of({ id: 1n, videoUrl }));
    // Read right after the tap, before any event. The capitals and the query in
    // 'index.M3U8?token=a' must not hide that it is an HLS address.
    expect(pictures()).toEqual(atTap ? [streams[0]!.video] : []);
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    expect(pictures()).toEqual([streams[0]!.video]);

    const second = session.selectEpisode(episode(2n));
    // Its preparation is still under way, but nothing of it may show over the next one.
    expect(pictures()).toEqual([]);
    // A late event of the overtaken stream, which must not bring its video back into the area.
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    streams[1]!.video.dispatchEvent(new Event('loadstart'));
    expect(pictures()).toEqual([streams[1]!.video]);

    streams[0]!.resolve(); // overtaken: released at once
    streams[1]!.reject(new Error('decode failed'));
    // Neither selection may reject, though one stream was overtaken and the other failed: a failed
    // attach ends up in the state, not in the caller's promise.
    await Promise.all([first, second]);
    expect(streams[0]!.detach).toHaveBeenCalled();
    expect(pictures()).toEqual([]);
  });

  it('a prepared stream whose request was never seen going out joins all the same', async () => {
    const { session, streams, pictures } = streamingSession();
    const selecting = session.selectEpisode(episode(1n));
    streams[0]!.resolve();
    await selecting;
    // Preparation alone has to be enough to join, since no 'loadstart' was dispatched here.
    expect(pictures()).toEqual([streams[0]!.video]);
  });

  it('an empty video waits on top once a stream shows or fails; the next tap gives it its stream at once', async () => {
    vi.useFakeTimers();
    const { session, streams, videos } = streamingSession();
    const first = session.selectEpisode(episode(1n));
    streams[0]!.resolve();
    await first;
    await vi.advanceTimersByTimeAsync(10);
    // Prepared but without a frame yet: the spare video must not be made while the stream is still
    // on its way to the screen.
    expect(videos()).toEqual([streams[0]!.video]);

    streams[0]!.showFrame();
    // Made after the next frame, which shows the stream with its controls.
    await vi.advanceTimersByTimeAsync(20);
    const [, waiting] = videos();
    // The spare comes last in the tree, so it lies over the playing video and can take the next
    // stream without being moved.
    expect(videos()).toEqual([streams[0]!.video, waiting]);
    expect(waiting!.hasAttribute('src')).toBe(false);

    void session.selectEpisode(episode(2n));
    // The same element, not a new one: the tap hands the waiting video straight to the attach.
    expect(streams[1]!.video).toBe(waiting);
    expect(videos()).toEqual([streams[0]!.video, waiting]);
    streams[1]!.reject(new Error('decode failed'));
    await vi.advanceTimersByTimeAsync(20);
    const [again] = videos();
    expect(videos()).toEqual([again]);
    // The failure took both earlier videos out, and what is left is a fresh spare that was never
    // given a stream.
    expect(streams.some((stream) => stream.video === again)).toBe(false);

    session.close();
    expect(videos()).toEqual([]);
  });

  it('keeps its media events inside the area: none reaches the page around it', () => {
    const { session, streams } = streamingSession();
    const heard = vi.fn();
    // Listens in the capture phase, because media events do not bubble and a bubbling listener
    // would miss them anyway. An event that is not composed ends its path at the shadow root, so
    // even capture hears nothing.
    document.addEventListener('loadstart', heard, true);
    void session.selectEpisode(episode(1n));
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    document.removeEventListener('loadstart', heard, true);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('redraws of a new episode', () => {
  it('wait while the stream starts; a failure or 100 ms without it draws the latest state once', () => {
    vi.useFakeTimers();
    const { session, streams, redraws } = streamingSession();
    void session.selectEpisode(episode(1n));
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    // One millisecond short of the limit: the state has already changed, but its redraw is still
    // held back.
    vi.advanceTimersByTime(99);
    expect(redraws).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({ isVideoLoading: true, isPlayerReady: false });

    vi.advanceTimersByTime(1);
    expect(redraws).toHaveBeenCalledTimes(1);

    void session.selectEpisode(episode(2n));
    streams[1]!.video.dispatchEvent(new Event('error'));
    // The count runs on from the first tap: one redraw at its limit, and one at once for the
    // error, with no time passed since the second tap.
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(session.getState().selectedEpisode?.id).toBe(2n);
  });

  it('an episode without an address is drawn at once', () => {
    const { session, redraws } = streamingSession();
    void session.selectEpisode(episode(1n, ''));
    // Checked without an await or a timer, so the redraw has to happen within the call itself.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(session.getState().errorMessage).toBe('Epizod uchun video URL topilmadi.');
  });

  it('a second tap waits for its own stream; the first one no longer counts', () => {
    vi.useFakeTimers();
    const { session, streams, redraws, pictures } = streamingSession();
    void session.selectEpisode(episode(1n));
    vi.advanceTimersByTime(30);
    void session.selectEpisode(episode(2n));
    streams[0]!.video.dispatchEvent(new Event('error'));
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    streams[1]!.video.dispatchEvent(new Event('loadstart'));
    // Now 30 + 80 = 110 ms after the first tap, past its limit, but 80 ms after the second. A
    // redraw here would mean that the first tap's timer, or its error event, still counted.
    vi.advanceTimersByTime(80);
    expect(redraws).not.toHaveBeenCalled();
    expect(pictures()).toEqual([streams[1]!.video]);

    // 100 ms after the second tap.
    vi.advanceTimersByTime(20);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(session.getState().selectedEpisode?.id).toBe(2n);
  });

  it('a prepared stream is asked to play first, and drawn once its first frame shows', async () => {
    const { session, streams, redraws } = streamingSession();
    const selecting = session.selectEpisode(episode(1n));
    streams[0]!.resolve();
    await selecting;
    expect(streams[0]!.video.play).toHaveBeenCalled();
    // State and redraw are separate: the player is installed and asked to play, while the
    // subscribers hear of it with the first frame.
    expect(redraws).not.toHaveBeenCalled();
    expect(session.getState().isPlayerReady).toBe(true);

    streams[0]!.showFrame();
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('a prepared stream is drawn on a failure before its first frame', async () => {
    const { session, streams, redraws } = streamingSession();
    const selecting = session.selectEpisode(episode(1n));
    streams[0]!.resolve();
    await selecting;
    // No frame can be expected after an error, so the redraw must not go on waiting for one.
    streams[0]!.video.dispatchEvent(new Event('error'));
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at once', 0, 100],
    ['40 ms after the tap', 40, 140],
    ['120 ms after the tap, whose placeholder was drawn at 100 ms', 120, 220],
  ])(
    'prepared %s, with no frame: the selection is drawn 100 ms after the tap, the player 100 ms after its stream is prepared',
    async (_name, preparedAt, playerAt) => {
      vi.useFakeTimers();
      const { session, streams } = streamingSession();
      const tappedAt = Date.now();
      // Times since the tap, kept apart for the two kinds of redraw because their limits start at
      // different moments.
      const drawn = { screen: [] as number[], player: [] as number[] };
      session.subscribeScreen(() => drawn.screen.push(Date.now() - tappedAt));
      session.subscribe(() => drawn.player.push(Date.now() - tappedAt));
      const selecting = session.selectEpisode(episode(1n));
      await vi.advanceTimersByTimeAsync(preparedAt);
      streams[0]!.resolve();
      await selecting;
      await vi.advanceTimersByTimeAsync(300);
      expect(drawn.screen[0]).toBe(100);
      // The last redraw counts: prepared at 120 ms, the placeholder is drawn at 100 and the player
      // at 120 + 100 = 220.
      expect(drawn.player.at(-1)).toBe(playerAt);
      expect(session.getScreenFields().selectedEpisode?.id).toBe(1n);
      expect(session.getState().isPlayerReady).toBe(true);
    },
  );

  it('at the tap’s limit the replaced stream goes and the selection shows; the controls come with the first frame', async () => {
    vi.useFakeTimers();
    const { session, streams, redraws, screenRedraws, pictures } = streamingSession();
    const first = session.selectEpisode(episode(1n));
    streams[0]!.resolve();
    await first;
    streams[0]!.showFrame();
    // Forgets the redraws of the first episode, so the counts below belong to the second tap.
    redraws.mockClear();
    screenRedraws.mockClear();

    const second = session.selectEpisode(episode(2n));
    streams[1]!.video.dispatchEvent(new Event('loadstart'));
    await vi.advanceTimersByTimeAsync(40);
    streams[1]!.resolve();
    await second;
    // 40 + 59 = 99 ms after the tap, the last moment at which the old stream may still be held.
    await vi.advanceTimersByTimeAsync(59);
    expect(screenRedraws).not.toHaveBeenCalled();
    expect(streams[0]!.detach).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(screenRedraws).toHaveBeenCalledTimes(1);
    expect(session.getScreenFields().selectedEpisode?.id).toBe(2n);
    expect(streams[0]!.detach).toHaveBeenCalledTimes(1);
    expect(pictures()).toEqual([streams[1]!.video]);
    // The new stream was prepared at 40 ms, so its own limit ends at 140 and the player is not due
    // yet.
    expect(redraws).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(20);
    // Comes at 120 ms, before that limit, so the redraw is owed to the frame and not to a timer.
    streams[1]!.showFrame();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(session.getState().playerController?.videoController.video).toBe(streams[1]!.video);
  });

  it('where frames cannot be watched, a prepared stream is drawn at once', async () => {
    const { session, streams, redraws } = streamingSession({ frames: false });
    const selecting = session.selectEpisode(episode(1n));
    streams[0]!.resolve();
    await selecting;
    // With no frame to wait for, holding the redraw back would gain nothing; it comes with the end
    // of the preparation.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(session.getState().isPlayerReady).toBe(true);
  });

  it('nothing is drawn for a screen that has gone', () => {
    vi.useFakeTimers();
    const { session, streams, redraws } = streamingSession();
    void session.selectEpisode(episode(1n));
    session.close();
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    streams[0]!.video.dispatchEvent(new Event('error'));
    // Runs past the limit of the tap, whose timer must have died with the session, just as its
    // events went unheard.
    vi.advanceTimersByTime(100);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('a stream replaced by another episode', () => {
  /** A session playing episode 1, with episode 2 tapped and its request out. */
  async function replacing() {
    const setup = streamingSession();
    const { session, streams } = setup;
    const first = session.selectEpisode(episode(1n));
    streams[0]!.video.dispatchEvent(new Event('loadstart'));
    streams[0]!.resolve();
    await first;
    streams[0]!.showFrame();
    const second = session.selectEpisode(episode(2n));
    streams[1]!.video.dispatchEvent(new Event('loadstart'));
    // `second` travels inside an object on purpose: returned on its own from an async function it
    // would be awaited, and the helper would never finish while the attach is pending.
    return { ...setup, old: streams[0]!, next: streams[1]!, second };
  }

  it('goes silent at once and stays under the new video until its first frame', async () => {
    const { pictures, old, next, second } = await replacing();
    expect(old.video.muted).toBe(true);
    // Silenced but not freed: its last picture covers the gap until the new video has one.
    expect(old.detach).not.toHaveBeenCalled();
    expect(pictures()).toEqual([old.video, next.video]);

    next.resolve();
    await second;
    // Preparation alone does not free the old stream; the first frame below does.
    expect(old.detach).not.toHaveBeenCalled();
    next.showFrame();
    expect(old.detach).toHaveBeenCalledTimes(1);
    expect(pictures()).toEqual([next.video]);
  });

  it.each([
    [
      'the new stream fails',
      async ({ next, second }: Replacing) => {
        next.reject(new Error('decode failed'));
        await second;
      },
    ],
    [
      'the new stream is not prepared within 50 ms',
      async () => {
        // Real time, with 10 ms to spare over the 50 ms limit. A stream prepared within that limit
        // lets the old one stay longer, up to 100 ms after the tap.
        await new Promise((resolve) => setTimeout(resolve, 60));
      },
    ],
    ['the screen goes', ({ session }: Replacing) => session.close()],
    [
      'yet another episode is tapped and fails',
      async ({ session }: Replacing) => {
        // An episode without an address fails by itself, so no third stream has to be settled.
        await session.selectEpisode(episode(3n, ''));
      },
    ],
  ])('is freed when %s', async (_name, step) => {
    const setup = await replacing();
    await step(setup);
    await settled();
    // Exactly once, since several paths can free a replaced stream and a second release must not
    // follow the first.
    expect(setup.old.detach).toHaveBeenCalledTimes(1);
    expect(setup.pictures()).not.toContain(setup.old.video);
  });

  type Replacing = Awaited<ReturnType<typeof replacing>>;
});

describe('a screen on its way out', () => {
  async function playing() {
    const setup = streamingSession();
    const first = setup.session.selectEpisode(episode(1n));
    setup.streams[0]!.video.dispatchEvent(new Event('loadstart'));
    setup.streams[0]!.resolve();
    await first;
    // The frame ends the wait for the first picture, so no redraw or limit of this tap is left to
    // disturb a test.
    setup.streams[0]!.showFrame();
    return setup;
  }

  it('stops its stream at once with the picture in place; the end of the screen releases it', async () => {
    const { session, streams, pictures } = await playing();
    const video = streams[0]!.video;
    const pause = vi.spyOn(video, 'pause');

    session.leave();
    expect(pause).toHaveBeenCalled();
    // Leaving pauses without releasing, because detaching would take the picture away while the
    // screen is still in sight.
    expect(streams[0]!.detach).not.toHaveBeenCalled();
    expect(pictures()).toEqual([video]);

    session.close();
    expect(streams[0]!.detach).toHaveBeenCalledTimes(1);
    expect(pictures()).toEqual([]);
  });

  it('starts no stream for a load that ends while it slides away', async () => {
    const { session, streams, redraws } = streamingSession();
    session.leave();
    // Called after leaving, as by a load that finishes late; it must resolve without attaching
    // anything.
    await session.initializePlayer(episode(1n));
    expect(streams).toHaveLength(0);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('frees a replaced stream at once, and a preparation still under way applies nothing', async () => {
    const { session, streams, redraws } = await playing();
    const next = session.selectEpisode(episode(2n));
    redraws.mockClear();

    session.leave();
    // Freed by leaving itself, with neither a frame of the next video nor a time limit to wait
    // for.
    expect(streams[0]!.detach).toHaveBeenCalledTimes(1);
    streams[1]!.resolve();
    await next;
    // The handle arrives after the screen has left, so the session must detach it at once instead
    // of installing a player on it.
    expect(streams[1]!.detach).toHaveBeenCalledTimes(1);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('a stream that cannot be prepared', () => {
  const FORMAT = 'Video player xatosi: video formati qoʻllab-quvvatlanmaydi';
  // Codes 2 and 4 fit several causes, so the HTTP status decides the text: 404 names a missing
  // file, 403 a refusal, and 206 means the file is there, which leaves the format. Code 3 already
  // says that decoding failed, so nothing is asked.
  it.each([
    ['a missing file', 4, 404, 'Video player xatosi: video fayli topilmadi (HTTP 404)'],
    ['a file of a format it cannot play', 4, 206, FORMAT],
    ['an address that keeps its status from the page', 4, 'unreadable', FORMAT],
    [
      'a refused file, reported as a network failure',
      2,
      403,
      'Video player xatosi: videoni koʻrishga ruxsat yoʻq (HTTP 403)',
    ],
    [
      'a broken file',
      3,
      'not asked',
      'Video player xatosi: video fayli buzilgan, uni ochib boʻlmadi',
    ],
  ] as const)(
    '%s: its address is asked when the code cannot tell',
    async (_name, code, status, text) => {
      const asked = vi.fn(async (_url: string) => {
        if (typeof status === 'number') return status;
        // Rejects as fetch does when a page may not read the answer; the text then falls back to
        // the one about the format.
        throw new TypeError('Failed to fetch');
      });
      const session = new PlayerSession({
        createVideo: () => preparedVideo(100, 0),
        attach: () => Promise.reject(new MediaFailure({ mediaErrorCode: code })),
        status: asked,
      });
      await session.selectEpisode(episode(1n));
      expect(session.getState().errorMessage).toBe(text);
      // Compares the whole list of calls, so a second request for the same failure would fail the
      // test too.
      expect(asked.mock.calls).toEqual(
        status === 'not asked' ? [] : [['https://cdn.example/1.mp4']],
      );
    },
  );
});
