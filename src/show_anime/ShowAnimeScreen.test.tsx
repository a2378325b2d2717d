/*
 * Drives the playback screen against a fake platform and checks what a user sees while a title
 * loads, fails, plays and changes episode. Server answers come from the fake's HTTP handler and
 * the chosen ids from its store, so a test sets these before rendering. Calls for a stream are
 * caught in a shared list, which lets a test finish them late, out of order or after the screen is
 * gone. A typical test renders, settles one caught call, then looks at the page or at which
 * handles were detached. The list, the event log and the fake are renewed before each test, and
 * timers and spies are put back after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform, reply, type FakePlatform } from '../platform/testing';
import type * as VideoModule from '../platform/video';
import type { StreamHandle } from '../platform/video';
import { attachStream } from '../platform/video';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { startDrag, tap } from '../ui/testing';
import { MAX_ID_LENGTH } from '../settings/requests';
import ShowAnimeScreen from './ShowAnimeScreen';

// Vitest hoists this above the imports, so the screen gets the mocked module too. The rest of the
// module stays real; the two replaced functions return undefined until given an implementation,
// which attachStream gets in beforeEach.
vi.mock('../platform/video', async (original) => ({
  ...(await original<typeof VideoModule>()),
  attachStream: vi.fn(),
  addressStatus: vi.fn(),
}));
interface PendingAttach {
  readonly url: string;
  readonly video: HTMLVideoElement;
  /**
   * Typed as a mock so that tests can ask whether, and how often, the stream was released.
   */
  readonly handle: StreamHandle & { detach: ReturnType<typeof vi.fn> };
  resolve(): void;
  reject(error: Error): void;
}

/** Every attach waits until the test settles it. */
let attaches: PendingAttach[] = [];
/**
 * One log for calls on different objects, so their order relative to each other can be compared.
 */
let events: string[] = [];

/**
 * Replaces attachStream: it records the call at once and hands its promise's resolve and reject to
 * the test. The position in attaches is therefore the order in which streams were asked for, not
 * the order in which they finish.
 */
function pendingAttach(video: HTMLVideoElement, url: string): Promise<StreamHandle> {
  return new Promise<StreamHandle>((resolve, reject) => {
    const handle = {
      detach: vi.fn(() => {
        events.push(`detach ${url}`);
      }),
      // Accepts a listener and returns an unsubscribe function that does nothing; a stream that
      // was attached never reports a later failure here.
      onFailure: () => () => undefined,
    };
    attaches.push({
      url,
      video,
      handle,
      resolve: () => {
        // readyState is read-only on media elements, so an own property shadows it. The value 4 is
        // HAVE_ENOUGH_DATA, and it is set before resolving so that code continuing after the
        // attach already finds a playable video.
        Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
        resolve(handle);
      },
      reject,
    });
  });
}

/**
 * Overrides are spread last and so win over the defaults. Id 2 gives the address ending in 2.mp4,
 * the label "2" and the date 2024-01-02, so expectations can be derived from the id alone.
 */
function episodeJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    anime_id: 7,
    video_url: `https://cdn.example/${id}.mp4`,
    created_at: `2024-01-0${id % 10}`,
    episode: String(id),
    ...overrides,
  };
}

/**
 * The defaults feed the tag expectations: the name yields "3-fasl", and weekly is the string
 * 'true' because the screen compares it with a string, not a boolean.
 */
function animeJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: 'Jujutsu Kaisen (3-fasl)',
    info: 'Sehrgarlar haqida.',
    episode: '12',
    country: 'Yaponiya',
    language: 'Uzbek',
    views: '12,345',
    status: 'Ongoing',
    weekly: 'true',
    ...overrides,
  };
}

/**
 * The default list applies only when the argument is left out; an explicit empty list stays empty,
 * which the test without episodes relies on.
 */
function okReply(episodes: unknown[] = [episodeJson(1), episodeJson(2), episodeJson(3)]) {
  return reply(200, { status: true, anime: animeJson(), episodes });
}

let fake: FakePlatform;

beforeEach(() => {
  attaches = [];
  events = [];
  vi.mocked(attachStream).mockImplementation(pendingAttach);
  fake = installFakePlatform({ watch_anime_id: '7' });
  // Builds a fresh reply for each request, so a retry does not share an object with the first
  // load.
  fake.http.handler = () => okReply();
  // The real method is taken before the spy replaces it. Calling it through the fake inside the
  // spy would call the spy again without end.
  const portraitOnly = fake.orientation.portraitOnly.bind(fake.orientation);
  vi.spyOn(fake.orientation, 'portraitOnly').mockImplementation(() => {
    events.push('portraitOnly');
    return portraitOnly();
  });
});

afterEach(() => {
  // Several tests switch to fake timers without switching back; left on, they would stall later
  // tests that wait on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The empty async act lets pending promises and the updates they cause run through. It waits on no
 * timer, so it works under fake timers too. Afterwards the chosen episode's stream, if it has an
 * address, is waiting in attaches.
 */
async function showScreen() {
  const view = render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <ShowAnimeScreen />
    </NavigatorContext.Provider>,
  );
  await act(async () => {});
  return view;
}

async function settle(attach: PendingAttach | undefined, outcome: 'ok' | Error = 'ok') {
  // Callers pass attaches[n], which is undefined if the screen never asked for that stream; this
  // makes the test fail with a clear reason.
  if (!attach) throw new Error('No attach is waiting');
  await act(async () => {
    if (outcome === 'ok') attach.resolve();
    else attach.reject(outcome);
  });
}

/**
 * The anchor keeps label "2" from matching "12-qism", and the "-qism" after it keeps "1" from
 * matching "10-qism". That matters in the list of 2,000.
 */
function card(label: string) {
  return screen.getByRole('button', { name: new RegExp(`^${label}-qism`) });
}

describe('ShowAnimeScreen load', () => {
  // Each row gives stored values, connection kinds, the server's answer and the expected text.
  // Rows about ids and connections carry a good answer on purpose: if the screen loaded anyway, it
  // would show the title and the row would fail.
  it.each([
    [
      'no stored id',
      { watch_anime_id: '' },
      ['wifi'],
      okReply(),
      'Anime ID topilmadi. Iltimos, animeni tanlang.',
    ],
    [
      'a stored id no request could carry',
      { watch_anime_id: '7'.repeat(MAX_ID_LENGTH + 1) },
      ['wifi'],
      okReply(),
      'Anime ID topilmadi. Iltimos, animeni tanlang.',
    ],
    ['no connection', {}, [], okReply(), 'Internet aloqasi yoʻq!'],
    ['Bluetooth only', {}, ['bluetooth'], okReply(), 'Internet aloqasi yoʻq!'],
    [
      'HTTP 404',
      {},
      ['wifi'],
      reply(404, ''),
      'Maʼlumot yuklashda xato: Exception: Server xatosi: 404',
    ],
    [
      'an empty body',
      {},
      ['wifi'],
      reply(200, ''),
      'Maʼlumot yuklashda xato: Exception: Serverdan boʻsh javob keldi.',
    ],
    [
      'a refusal with a message',
      {},
      ['wifi'],
      reply(200, { status: false, message: 'Topilmadi' }),
      'Maʼlumot yuklashda xato: Exception: Topilmadi',
    ],
    [
      'a refusal with a number as message',
      {},
      ['wifi'],
      reply(200, { status: true, anime: null, message: 404 }),
      'Maʼlumot yuklashda xato: Exception: 404',
    ],
    [
      'no anime and no message',
      {},
      ['wifi'],
      reply(200, { status: true }),
      'Maʼlumot yuklashda xato: Exception: API: Maʼlumot topilmadi.',
    ],
    [
      'a title without a name',
      {},
      ['wifi'],
      reply(200, { status: true, anime: animeJson({ name: '' }) }),
      'Maʼlumot yuklashda xato: Exception: AnimeDetail.name (nomi) bo‘sh',
    ],
  ] as const)('%s shows the error view', async (_name, stored, kinds, answer, text) => {
    // Only a missing key falls back to '7'; the empty string of the first row is kept because ??
    // replaces just null and undefined.
    fake.store.values.set(
      'watch_anime_id',
      (stored as { watch_anime_id?: string }).watch_anime_id ?? '7',
    );
    // Copied because the rows are readonly tuples.
    fake.connectivity.kinds = [...kinds];
    fake.http.handler = () => answer;
    await showScreen();

    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Qayta yuklash' })).toBeInTheDocument();
  });

  it('asks for show_anime with the stored id and gives up after 15 s', async () => {
    // Must come before rendering, so that the load's time limit is set on the fake clock.
    vi.useFakeTimers();
    // A request that never settles leaves the time limit as the one thing that can end the load.
    fake.http.handler = () => new Promise(() => undefined);
    render(
      <NavigatorContext.Provider value={fakeNavigator()}>
        <ShowAnimeScreen />
      </NavigatorContext.Provider>,
    );
    // One millisecond short of the limit: the request has gone out, but no error view may show
    // yet. The single millisecond below then reaches 15,000 exactly.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(14_999);
    });
    expect(fake.http.requests.map((r) => new URL(r.url).search)).toEqual(['?type=show_anime&id=7']);
    expect(screen.queryByRole('button', { name: 'Qayta yuklash' })).toBeNull();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(
      screen.getByText(/^Maʼlumot yuklashda xato: server 15 soniya ichida javob bermadi$/),
    ).toBeInTheDocument();
  });

  it('loads again from the error view', async () => {
    fake.http.handler = () => reply(500, '');
    await showScreen();
    // Changed after the first load has failed, so only the retry gets the good answer; the count
    // of two requests shows that it really asked again.
    fake.http.handler = () => okReply();

    await userEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));

    expect(screen.getByRole('heading', { name: 'Jujutsu Kaisen (3-fasl)' })).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(2);
  });

  it('shows the title, its tags, its description and its episodes', async () => {
    await showScreen();

    expect(screen.getByRole('heading', { name: 'Jujutsu Kaisen (3-fasl)' })).toBeInTheDocument();
    const tags = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Episode cards are list items as well and follow the tags in the page, so the first seven
    // items are the tags in their order.
    expect(tags.slice(0, 7)).toEqual([
      '8.8',
      '3-fasl',
      '12 qism',
      'Ongoing',
      'Haftalik TOP',
      'Uzbek',
      'Yaponiya',
    ]);
    expect(screen.getByText('Sehrgarlar haqida.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Epizodlar (3 qism)' })).toBeInTheDocument();
    expect(card('2')).toHaveTextContent('Yuklangan: 2024-01-02');
  });

  it.each([
    ['no stored episode', undefined, '1'],
    ['the stored third episode', '3', '3'],
    ['a stored id that is not in the list', '99', '1'],
  ])('with %s selects and plays the right episode', async (_name, stored, expected) => {
    // Left unset for the undefined row, which tests a missing key rather than an empty value.
    if (stored !== undefined) fake.store.values.set('watch_episode_id', stored);
    await showScreen();

    expect(card(expected)).toHaveAttribute('aria-pressed', 'true');
    // Comparing the whole list also shows that the first episode is not started before the stored
    // one. Stored id 99 matches no episode, so episode 1 is played.
    expect(attaches.map((a) => a.url)).toEqual([`https://cdn.example/${expected}.mp4`]);
    expect(screen.getByText(`Video yuklanmoqda... Qism: ${expected}`)).toBeInTheDocument();
  });

  it('shows a description of a megabyte whole, in pieces laid out as they come near', async () => {
    // 120,000 words come to about 826,000 characters. With at most 8,000 in a piece, at least 104
    // pieces are needed, well above the 50 asked for below.
    const info = Array.from({ length: 120_000 }, (_, i) => `soʻz${i % 89}`).join(' ');
    fake.http.handler = () =>
      reply(200, { status: true, anime: animeJson({ info }), episodes: [episodeJson(1)] });
    await showScreen();

    const heading = screen.getByRole('heading', { name: 'Tavsif' });
    const paragraph = heading.nextElementSibling as HTMLElement;
    const pieces = [...paragraph.children] as HTMLElement[];
    expect(pieces.length).toBeGreaterThan(50);
    expect(pieces.every((piece) => (piece.textContent ?? '').length <= 8000)).toBe(true);
    // Cuts fall on spaces, and the space at a cut belongs to neither piece; joining with one space
    // must give back the exact text, with nothing lost or doubled.
    expect(pieces.map((piece) => piece.textContent).join(' ')).toBe(info);
    // With auto, the browser uses the size it last laid out, and the estimate in pixels until
    // there is one.
    expect(pieces[1]?.style.containIntrinsicSize).toMatch(/^auto \d+px$/);
  });

  it('of 2,000 episodes draws only the cards near the view, and tells how many there are', async () => {
    fake.http.handler = () => okReply(Array.from({ length: 2000 }, (_, i) => episodeJson(i + 1)));
    await showScreen();

    expect(screen.getByRole('heading', { name: 'Epizodlar (2000 qism)' })).toBeInTheDocument();
    const cards = screen.getAllByRole('button', { name: /-qism/ });
    // Loose bounds: the exact number depends on the view's size, but it must stay far below 2,000.
    expect(cards.length).toBeGreaterThan(5);
    expect(cards.length).toBeLessThan(100);
    expect(card('1')).toHaveAttribute('aria-pressed', 'true');
    // Tags are list items too; aria-setsize marks the episode ones. It carries the full count,
    // since the drawn cards alone would suggest a much shorter list.
    const items = screen
      .getAllByRole('listitem')
      .filter((item) => item.hasAttribute('aria-setsize'));
    expect(items[0]).toHaveAttribute('aria-setsize', '2000');
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
  });

  it('with no episodes shows none and says so in the video area', async () => {
    fake.http.handler = () => okReply([]);
    await showScreen();

    expect(screen.getByRole('heading', { name: 'Epizodlar (0 qism)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /-qism/ })).toBeNull();
    expect(screen.getByText('Epizod tanlanmagan yoki topilmadi.')).toBeInTheDocument();
    expect(attaches).toHaveLength(0);
  });
});

describe('ShowAnimeScreen player', () => {
  it('shows the player once the stream is prepared', async () => {
    // The load's hold ends after 50 ms anyway; here only the stream's own events end it.
    vi.useFakeTimers();
    await showScreen();
    // From its request on, its video sits in the player's picture area (a shadow tree of
    // its own), drawn over the placeholder.
    const player = screen.getByTestId('player');
    const placeholder = screen.getByTestId('video-placeholder');
    // Page queries do not look inside a shadow tree, so the video has to be reached through its
    // host element.
    const area = [...player.querySelectorAll('div')].find((element) => element.shadowRoot);
    expect(area?.shadowRoot?.querySelector('video')).toBe(attaches[0]?.video);
    // compareDocumentPosition returns a bit mask, so the one bit is masked out before comparing.
    // It says the player comes after the placeholder in the document.
    expect(placeholder.compareDocumentPosition(player) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(within(player).queryByRole('button')).toBeNull();

    await settle(attaches[0]);
    // The very same element becomes the named group once ready. Were it replaced, the video
    // already sitting in it would be torn out.
    expect(screen.getByRole('group', { name: 'Video pleyer' })).toBe(player);
    expect(within(player).getByRole('button', { name: 'Pauza' })).toBeInTheDocument();
    expect(screen.queryByTestId('video-placeholder')).toBeNull();
  });

  it('at the tap’s limit the tapped card is drawn selected; the new controls come with the first frame', async () => {
    const frames: VideoFrameRequestCallback[] = [];
    // Runs the most recently requested frame callback, as a browser would when a picture is shown;
    // earlier ones stay in the list unused.
    const showFrame = () => act(() => frames.at(-1)?.(0, {} as VideoFrameCallbackMetadata));
    const video = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;
    // push returns the new length, which serves as a non-zero request handle.
    video.requestVideoFrameCallback = (callback) => frames.push(callback);
    video.cancelVideoFrameCallback = () => undefined;
    try {
      vi.useFakeTimers();
      await showScreen();
      await settle(attaches[0]);
      showFrame();
      const player = screen.getByTestId('player');
      const oldPause = within(player).getByRole('button', { name: 'Pauza' });

      act(() => card('2').click());
      await act(() => vi.advanceTimersByTimeAsync(40));
      // The stream is ready 40 ms after the tap. The card is still unselected at 40 + 59 = 99 ms
      // and selected at 100 ms, so it is the limit, not the finished preparation, that draws it.
      await settle(attaches[1]);
      await act(() => vi.advanceTimersByTimeAsync(59));
      expect(card('2')).toHaveAttribute('aria-pressed', 'false');
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(card('2')).toHaveAttribute('aria-pressed', 'true');
      expect(card('1')).toHaveAttribute('aria-pressed', 'false');
      expect(oldPause).toBeInTheDocument();

      // The new episode's first frame swaps the controls: the old pause button leaves the page and
      // another with the same name takes its place.
      showFrame();
      expect(oldPause).not.toBeInTheDocument();
      expect(within(player).getByRole('button', { name: 'Pauza' })).toBeInTheDocument();
    } finally {
      // The prototype is shared by every video element in this file, so the patch must go even
      // when an expectation fails.
      delete video.requestVideoFrameCallback;
      delete video.cancelVideoFrameCallback;
    }
  });

  it('an episode without a video address shows the error, and another episode clears it', async () => {
    fake.http.handler = () => okReply([episodeJson(1, { video_url: '' }), episodeJson(2)]);
    await showScreen();

    const area = screen.getByTestId('video-placeholder');
    expect(within(area).getByText('Epizod uchun video URL topilmadi.')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Video xatosi: Epizod uchun video URL topilmadi.',
    );

    await userEvent.click(card('2'));
    // Waits for the text, because a tapped episode may be drawn a little after the click.
    expect(await screen.findByText('Video yuklanmoqda... Qism: 2')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a plain failure', 'network down', 'Video player xatosi: network down'],
    [
      'an unimplemented player',
      'unimplemented on web',
      'Video Player: Simulyator yoki webda ishlamaydi.\nXato: unimplemented on web',
    ],
  ])('%s keeps the title and shows its text in the area and the box', async (_n, message, text) => {
    await showScreen();
    await settle(attaches[0], new Error(message));

    const area = screen.getByTestId('video-placeholder');
    // Compared as raw text because the usual text matchers collapse whitespace and would miss the
    // line break in the second row.
    expect(area.querySelector('p')?.textContent).toBe(text);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('heading', { name: 'Epizodlar (3 qism)' })).toBeInTheDocument();
  });

  it('an episode that replaces another at once gets controls of its own, at the chosen speed', async () => {
    await showScreen();
    await settle(attaches[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Sozlamalar' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Playback speed/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: '2x' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sozlamalar' }));

    // Prepared before the tap is drawn: the page goes from one player to the next directly.
    await userEvent.click(card('2'));
    await settle(attaches[1]);

    // The chosen speed is kept outside the controls, which are rebuilt for each player; so 2x
    // reaches the new video while the menu does not survive.
    expect(attaches[1]?.video.playbackRate).toBe(2);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a finger’s tap on a card switches on the lift, with no click; a drag over it switches nothing', async () => {
    await showScreen();
    await settle(attaches[0]);
    const clicks = vi.fn();
    // Listening in the capture phase on the document catches a click even if a handler further
    // down stops it.
    document.addEventListener('click', clicks, true);
    try {
      tap(card('2'));
      // Checked without awaiting anything: the second stream is asked for within the tap itself.
      expect(attaches.map((attach) => attach.url)).toEqual([
        'https://cdn.example/1.mp4',
        'https://cdn.example/2.mp4',
      ]);
      expect(clicks).not.toHaveBeenCalled();

      startDrag(card('3'), { input: 'touch' }).moveTo(0, -40).release();
      expect(attaches).toHaveLength(2);
    } finally {
      document.removeEventListener('click', clicks, true);
    }
  });

  it('tapping the selected episode does not restart its video', async () => {
    await showScreen();
    await settle(attaches[0]);

    await userEvent.click(card('1'));

    expect(attaches).toHaveLength(1);
    expect(attaches[0]?.handle.detach).not.toHaveBeenCalled();
    expect(screen.getByTestId('player')).toBeInTheDocument();
  });

  it('an overtaken preparation releases its stream and changes nothing', async () => {
    await showScreen();
    await userEvent.click(card('2'));
    const [first, second] = attaches;

    // The later request finishes first. When the first one then arrives, episode 2 already holds
    // the player, so its handle must be detached or two streams would stay attached.
    await settle(second);
    await settle(first);

    expect(first?.handle.detach).toHaveBeenCalled();
    expect(second?.handle.detach).not.toHaveBeenCalled();
    expect(card('2')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('player')).toBeInTheDocument();
  });

  it('an overtaken preparation that fails shows nothing of its failure', async () => {
    await showScreen();
    await userEvent.click(card('2'));

    await settle(attaches[0], new Error('late failure'));

    expect(await screen.findByText('Video yuklanmoqda... Qism: 2')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ten quick switches leave exactly one attached stream, the last', async () => {
    fake.http.handler = () => okReply([1, 2, 3].map((id) => episodeJson(id)));
    await showScreen();
    // The expression alternates 2, 3, 2, 3 and ends with 3 at i = 9, so no click lands on the
    // episode already selected.
    for (let i = 0; i < 10; i++) await userEvent.click(card(String((i % 2) + 2)));

    // Settled from last to first on a copy, since reverse works in place and would change what
    // attaches.at(-1) means below.
    for (const attach of [...attaches].reverse()) await settle(attach);

    const live = attaches.filter((a) => a.handle.detach.mock.calls.length === 0);
    expect(live.map((a) => a.url)).toEqual(['https://cdn.example/3.mp4']);
    // Episode 3 is tapped several times, so its address alone cannot tell which request survived;
    // identity can.
    expect(live[0]).toBe(attaches.at(-1));
  });

  it('a preparation finishing after the screen is gone releases its stream', async () => {
    const view = await showScreen();
    view.unmount();

    await settle(attaches[0]);

    expect(attaches[0]?.handle.detach).toHaveBeenCalled();
  });

  it('at its end returns to portrait first, then releases the stream', async () => {
    const view = await showScreen();
    await settle(attaches[0]);
    // Drops what was logged while opening. The mocks push to whatever array the variable holds, so
    // they write to this new one.
    events = [];

    view.unmount();

    // An exact match: one portrait call, then one release, and nothing else on unmounting.
    expect(events).toEqual(['portraitOnly', 'detach https://cdn.example/1.mp4']);
  });
});
