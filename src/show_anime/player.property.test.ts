/*
 * Runs random command lists against a `PlayerSession` whose videos and streams are built by
 * `harness`, which records what was attached, played and released. After each command the pending
 * promises are let through and the rules are checked on the state, the stage and the two redraw
 * counters. Time comes from fake timers, so the waits and `Date.now()` move together. When a list
 * ends, the streams still open are resolved late, to show that such a late result leaves nothing
 * behind.
 */
import fc from 'fast-check';
import { installFakePlatform } from '../platform/testing';
import type { StreamHandle } from '../platform/video';
import { PlayerSession } from './player';
import { Episode } from './records';

// Any order of taps, stream events, attach outcomes and time, against the rules a viewer
// relies on: only the newest episode installs, at most one stream is heard, a replaced
// stream is gone 100 ms after the tap, every tap is drawn within 100 ms, a prepared stream's
// player within 100 ms of its preparation, and nothing outlives the screen.

interface FakeStream {
  readonly episode: number;
  readonly video: HTMLVideoElement;
  /**
   * Guards against settling an attach twice, which a promise would ignore while the flags here
   * still changed.
   */
  settled: boolean;
  released: boolean;
  playing: boolean;
  resolve(): void;
  reject(): void;
  showFrame(): void;
}

/** Episode 4 has no address; the others each get a stream of their own per tap. */
const episodes = [1, 2, 3, 4].map((n) =>
  Episode.of({ id: BigInt(n), videoUrl: n === 4 ? '' : `https://cdn.example/${n}.mp4` }),
);

function harness() {
  const streams: FakeStream[] = [];
  let redraws = 0;
  let playerRedraws = 0;
  const session = new PlayerSession({
    createVideo: () => {
      const video = document.createElement('video');
      // An own property hides the element's getter, so the video counts as prepared from the start
      // and the moment of preparation is set by `resolve` alone.
      Object.defineProperty(video, 'readyState', { value: 4 });
      return video;
    },
    attach: (video, url) =>
      new Promise<StreamHandle>((resolve, reject) => {
        // Kept until cancelled, and not cleared by `showFrame`, so repeated 'frame' commands may
        // call the same callback again.
        let frame: VideoFrameRequestCallback | undefined;
        video.requestVideoFrameCallback = (callback) => {
          frame = callback;
          return 1;
        };
        video.cancelVideoFrameCallback = () => {
          frame = undefined;
        };
        const stream: FakeStream = {
          episode: Number(/(\d)\.mp4$/.exec(url)?.[1]),
          video,
          settled: false,
          released: false,
          playing: false,
          resolve: () => {
            stream.settled = true;
            resolve({
              detach: () => {
                stream.released = true;
                stream.playing = false;
              },
              onFailure: () => () => undefined,
            });
          },
          reject: () => {
            stream.settled = true;
            // A failed attach leaves nothing loading.
            stream.released = true;
            reject(new Error('decode failed'));
          },
          showFrame: () => frame?.(performance.now(), {} as VideoFrameCallbackMetadata),
        };
        video.play = () => {
          stream.playing = true;
          return Promise.resolve();
        };
        video.pause = () => {
          stream.playing = false;
        };
        streams.push(stream);
      }),
  });
  session.subscribeScreen(() => redraws++);
  session.subscribe(() => playerRedraws++);
  const area = document.createElement('div');
  // Has to come before the next line: setting the stage gives the area the shadow root that holds
  // the videos.
  session.setStage(area);
  const stage = area.shadowRoot!;
  return {
    session,
    streams,
    stage,
    redraws: () => redraws,
    playerRedraws: () => playerRedraws,
  };
}

/**
 * `stream` is an index into the streams made so far, not an episode; `episode` is an index from 0,
 * so 3 stands for episode 4, the one without an address.
 */
type Command =
  | { op: 'tap'; episode: number }
  | { op: 'loadstart' | 'resolve' | 'reject' | 'frame' | 'error'; stream: number }
  | { op: 'wait'; ms: number }
  | { op: 'leave' | 'close' };

/**
 * Stream events have 6 of the 13 parts of the weight, as many of them hit a stream already settled
 * or none at all. Waits go up to 120 ms, so a single one can step over the 100 ms limits.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('tap' as const), episode: fc.nat(3) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constantFrom('loadstart', 'resolve', 'reject', 'frame', 'error'),
      stream: fc.nat(7),
    }),
  },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('wait' as const), ms: fc.nat(120) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constantFrom('leave', 'close') }) },
);

/** Lets settled attaches reach the session. */
async function flush() {
  // Several turns, because a settled attach passes through more than one await before the state
  // changes. Promise jobs run on under fake timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerSession, whatever the order', () => {
  it('installs only the newest, is heard once at most, frees what it replaced and draws every tap', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 30 }), async (commands) => {
        // A new session for each run, while the fake clock runs on from the run before; times are
        // therefore compared as differences.
        const { session, streams, stage, redraws, playerRedraws } = harness();
        let lastTap: { at: number; redraws: number; episode: number } | undefined;
        let installed: { video: HTMLVideoElement; at: number; redraws: number } | undefined;
        let phase: 'open' | 'leaving' | 'closed' = 'open';

        for (const c of commands) {
          // The index wraps: 7 with three streams picks streams[1]. With no stream yet the divisor
          // is 1 and the lookup gives undefined, so the command does nothing.
          const stream =
            'stream' in c ? streams[c.stream % Math.max(streams.length, 1)] : undefined;
          if (c.op === 'tap' && phase === 'open') {
            const before = redraws();
            // Read before the call, which changes the selection. A tap on the episode already
            // selected starts no new 100 ms limit, so `lastTap` stays as it was.
            const tapped = session.getState().selectedEpisode?.id !== BigInt(c.episode + 1);
            void session.selectEpisode(episodes[c.episode]!);
            if (tapped) lastTap = { at: Date.now(), redraws: before, episode: c.episode + 1 };
          } else if (c.op === 'wait') {
            await vi.advanceTimersByTimeAsync(c.ms);
          } else if (c.op === 'leave' && phase === 'open') {
            session.leave();
            phase = 'leaving';
          } else if (c.op === 'close' && phase !== 'closed') {
            session.close();
            phase = 'closed';
          } else if (stream && (c.op === 'resolve' || c.op === 'reject')) {
            if (!stream.settled) stream[c.op]();
          } else if (stream && c.op === 'frame') {
            stream.showFrame();
          } else if (stream && (c.op === 'loadstart' || c.op === 'error')) {
            stream.video.dispatchEvent(new Event(c.op));
          }
          await flush();

          const { videoController } = session.getState();
          const latest = streams.at(-1);
          if (!videoController) installed = undefined;
          else if (installed?.video !== videoController.video) {
            // The redraws are counted after the flush that installed the player, so the check
            // below asks for a further one.
            installed = { video: videoController.video, at: Date.now(), redraws: playerRedraws() };
          }
          // A muted stream may still be playing: a replaced one stays as a silent picture under
          // its successor.
          const audible = streams.filter((s) => s.playing && !s.released && !s.video.muted);
          // Only the newest preparation installs, and only it may be heard.
          if (videoController) expect(videoController.video).toBe(latest?.video);
          expect(audible.every((s) => s === latest)).toBe(true);
          if (phase !== 'open') expect(audible).toEqual([]);
          // Nothing freed stays in the page; no earlier episode's stream still loading either.
          for (const s of streams) {
            // An earlier stream that was prepared may still be in the page here, as its picture
            // bridges the wait for the next one.
            if (s.released || (s !== latest && !s.settled)) {
              expect(stage.contains(s.video)).toBe(false);
            }
          }
          if (phase === 'open' && lastTap && Date.now() - lastTap.at >= 100) {
            expect(redraws()).toBeGreaterThan(lastTap.redraws);
            for (const s of streams) {
              // Unsettled streams are left out: their attach has not yet handed over a handle to
              // detach.
              if (s !== latest && s.settled) expect(s.released).toBe(true);
            }
          }
          if (phase === 'open' && installed && Date.now() - installed.at >= 100) {
            expect(playerRedraws()).toBeGreaterThan(installed.redraws);
          }
          if (phase === 'closed') {
            expect(streams.filter((s) => s.settled && !s.released)).toEqual([]);
            expect(stage.querySelectorAll('video')).toHaveLength(0);
          }
        }

        // Everything settles: of all the streams, at most the newest one is left.
        for (const s of streams) if (!s.settled) s.resolve();
        await flush();
        // Longer than the 100 ms limits, so timers started by the late resolves have run out too.
        await vi.advanceTimersByTimeAsync(200);
        const left = streams.filter((s) => !s.released);
        if (phase === 'closed') expect(left).toEqual([]);
        else expect(left.every((s) => s === streams.at(-1))).toBe(true);
        // Episode 4 has no stream to install, and a rejected newest stream counts as released,
        // which leaves `left` empty; neither case has a player to compare.
        if (phase === 'open' && lastTap && lastTap.episode !== 4 && left.length === 1) {
          expect(session.getState().videoController?.video).toBe(left[0]?.video);
          expect(left[0]?.episode).toBe(lastTap.episode);
        }
      }),
      { numRuns: 300 },
    );
  });
});
