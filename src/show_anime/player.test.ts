import { installFakePlatform } from '../platform/testing';
import type { StreamHandle } from '../platform/video';
import { episodesText, errorBoxText, seasonNumber } from './features';
import { PlayerSession } from './player';
import { Episode } from './records';

function preparedVideo(duration: number, currentTime: number): HTMLVideoElement {
  const video = document.createElement('video');
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'duration', { value: duration });
  video.play = () => Promise.resolve();
  video.currentTime = currentTime;
  return video;
}

const handle: StreamHandle = { detach: () => undefined, onFailure: () => () => undefined };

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
    session.seekVideo(forward);
    expect(video.currentTime).toBe(expected);
  });

  it('does nothing while no player is ready', () => {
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
    expect(errorBoxText(message)).toBe(text);
  });
});

describe('the waiting place of a video in preparation', () => {
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    let reject: (reason: unknown) => void = () => undefined;
    const promise = new Promise<T>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  it('puts the video in its place at once, takes an overtaken one out, keeps no failed one', async () => {
    const stage = document.createElement('div');
    const attaches = [deferred<StreamHandle>(), deferred<StreamHandle>()];
    let call = 0;
    const session = new PlayerSession({
      attach: () => attaches[call++]!.promise,
      createVideo: () => preparedVideo(100, 0),
    });
    session.setStage(stage);

    const first = session.selectEpisode(
      Episode.of({ id: 1n, videoUrl: 'https://cdn.example/1.mp4' }),
    );
    const [firstVideo] = stage.querySelectorAll('video');
    expect(firstVideo).toBeDefined();
    const second = session.selectEpisode(
      Episode.of({ id: 2n, videoUrl: 'https://cdn.example/2.mp4' }),
    );
    // Its preparation is still under way, but nothing of it may show over the next one.
    expect(stage.querySelectorAll('video')).toHaveLength(1);
    expect(stage.querySelector('video')).not.toBe(firstVideo);

    attaches[0]!.resolve(handle); // overtaken: released at once
    attaches[1]!.reject(new Error('decode failed'));
    await Promise.all([first, second]);
    expect(stage.querySelectorAll('video')).toHaveLength(0);
  });
});

describe('redraws of a new episode', () => {
  const episode = (id: bigint, videoUrl = `https://cdn.example/${id}.mp4`) =>
    Episode.of({ id, videoUrl });

  function watchedSession() {
    const videos: HTMLVideoElement[] = [];
    const session = new PlayerSession({
      // Never settles: the preparation stays under way.
      attach: () => new Promise(() => undefined),
      createVideo: () => {
        const video = preparedVideo(100, 0);
        videos.push(video);
        return video;
      },
    });
    const redraws = vi.fn();
    session.subscribe(redraws);
    return { session, videos, redraws };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('wait until the stream has begun loading, then draw the latest state once', () => {
    const { session, videos, redraws } = watchedSession();
    void session.selectEpisode(episode(1n));
    expect(redraws).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({ isVideoLoading: true, isPlayerReady: false });

    videos[0]!.dispatchEvent(new Event('loadstart'));
    expect(redraws).toHaveBeenCalledTimes(1);
    videos[0]!.dispatchEvent(new Event('loadstart'));
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a load that fails before it starts',
      (video: HTMLVideoElement) => video.dispatchEvent(new Event('error')),
    ],
    ['no sign of the load within 50 ms', () => vi.advanceTimersByTime(50)],
  ])('draw on %s', (_name, signal) => {
    vi.useFakeTimers();
    const { session, videos, redraws } = watchedSession();
    void session.selectEpisode(episode(1n));
    vi.advanceTimersByTime(49);
    expect(redraws).not.toHaveBeenCalled();
    signal(videos[0]!);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('an episode without an address is drawn at once', () => {
    const { session, redraws } = watchedSession();
    void session.selectEpisode(episode(1n, ''));
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(session.getState().errorMessage).toBe('Epizod uchun video URL topilmadi.');
  });

  it('a second tap waits for its own stream; the first one no longer counts', () => {
    const { session, videos, redraws } = watchedSession();
    void session.selectEpisode(episode(1n));
    void session.selectEpisode(episode(2n));
    videos[0]!.dispatchEvent(new Event('loadstart'));
    expect(redraws).not.toHaveBeenCalled();
    videos[1]!.dispatchEvent(new Event('loadstart'));
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(session.getState().selectedEpisode?.id).toBe(2n);
  });

  it('nothing is drawn for a screen that has gone', () => {
    vi.useFakeTimers();
    const { session, videos, redraws } = watchedSession();
    void session.selectEpisode(episode(1n));
    session.close();
    videos[0]!.dispatchEvent(new Event('loadstart'));
    vi.advanceTimersByTime(100);
    expect(redraws).not.toHaveBeenCalled();
  });
});
