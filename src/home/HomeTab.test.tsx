/*
 * Drives the home page from outside: each test sets how the fake server answers, renders the tab
 * with a fake navigator and a notice provider, then checks what is on screen, stored or pushed.
 * Loads finish through promises, so a test has to settle them before it looks. Tests of
 * overlapping loads hold replies back and release them in a chosen order. The fake platform is
 * rebuilt for each test, so its request list, store and failing images start afresh.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import userEvent from '@testing-library/user-event';
import { routes } from '../routes';
import type { HttpResponse } from '../platform/http';
import { installFakePlatform, reply, type FakePlatform } from '../platform/testing';
import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { parseJson, type JsonObject } from '../settings/json';
import { replyObject } from '../settings/requests';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { NOTICE_MOTION_MS, NoticeProvider } from '../ui/notices';
import { REFRESHING_LABEL } from '../ui/PullToRefresh';
import { pullDown, settleImages } from '../ui/testing';
import { AnimeItem } from './AnimeItem';
import { HomeTab } from './HomeTab';
import { deferred } from '../test/async';

// ---- Fixtures ----

interface TitleJson {
  /**
   * The members are unknown so that tests can send wrong types on purpose.
   */
  id?: unknown;
  anime_name?: unknown;
  anime_image?: unknown;
  rating?: unknown;
}

/**
 * Overrides are spread last, so an explicit undefined also replaces a default, which is how a
 * title without an id is made. The default rating of 0 draws no badge, so a card's text is then
 * just its name.
 */
function title(id: number, overrides: TitleJson = {}): TitleJson {
  return {
    id,
    anime_name: `Anime ${id}`,
    anime_image: `https://img.test/${id}.jpg`,
    rating: 0,
    ...overrides,
  };
}

const titles = (...ids: number[]) => ids.map((id) => title(id));

/**
 * Wraps the lists in the envelope of a successful reply; data is not checked here, so malformed
 * menus can be sent too.
 */
function menu(data: unknown): HttpResponse {
  return reply(200, { status: true, data });
}

const FULL_MENU = {
  top: titles(1, 2, 3, 4, 5),
  ongoing: titles(11, 12),
  recently: titles(21),
  random: titles(31, 32, 33),
};

/**
 * Returns what the action throws, so that an expected message can be derived from the real error.
 * The final throw stands outside the try block, where the catch can't take it for the result.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// ---- Rendering ----

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

// Undoes fake timers and spies after failed tests as well; a mocked AuthService method would
// otherwise stay in force for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the navigator with the view, so a test that relies on the default one can still inspect
 * its calls.
 */
function showHome(navigator = fakeNavigator(), { strict = false } = {}) {
  const tree = (
    <NoticeProvider>
      <NavigatorContext.Provider value={navigator}>
        <HomeTab />
      </NavigatorContext.Provider>
    </NoticeProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...view, navigator };
}

/** Lets every pending promise of the load settle. */
async function settle() {
  // Ten rounds of promise jobs cover a chain of awaits without any timer, so this also works while
  // the clock is faked. Work that waits for a timer or a new task is not reached.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Lets the load of a large reply settle: it is read in slices, each a task of its own. */
async function settleLargeReply() {
  // Polls until no spinner is left, because counting promise rounds is not enough here.
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

function slider() {
  return screen.getByTestId('top-slider');
}

function sliderTitles(): string[] {
  // Pages out of view are hidden from assistive technology, so all are asked for.
  return within(slider())
    .queryAllByRole('button', { hidden: true })
    .map((button) => button.textContent ?? '');
}

function section(name: string) {
  return screen.getByRole('region', { name });
}

/**
 * Gives the full text of each card, which includes the rating when it is above 0.
 */
function cardNames(name: string): string[] {
  return within(section(name))
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

const retryButton = () => screen.getByRole('button', { name: 'Qayta urinish' });

describe('HomeTab loading', () => {
  it('asks for the menu once, with no parameters, also in strict mode', async () => {
    fake.http.handler = () => menu(FULL_MENU);
    showHome(fakeNavigator(), { strict: true });
    await settle();

    // Strict mode runs effects a second time on mount in development, which must not lead to a
    // second request.
    expect(fake.http.requests).toHaveLength(1);
    const url = new URL(fake.http.requests[0]?.url ?? '');
    expect([...url.searchParams]).toEqual([['type', 'get_animes_for_menu']]);
    expect(fake.http.requests[0]?.method).toBe('GET');
  });

  it('shows an empty slider band and a spinner in each section while the first load runs', async () => {
    // The reply is never released, so the page stays in its first loading state for the checks.
    const pending = deferred<HttpResponse>();
    fake.http.handler = () => pending.promise;
    showHome();
    await settle();

    expect(sliderTitles()).toEqual([]);
    expect(screen.getByText('Anime izlash...')).toBeInTheDocument();
    for (const name of ['Ongoing', 'Recently', 'Random']) {
      expect(screen.getByRole('heading', { name })).toBeInTheDocument();
      // The spinner carries its section's name, which tells the three apart.
      expect(screen.getByRole('progressbar', { name })).toBeInTheDocument();
    }
    expect(screen.queryByRole('button', { name: 'Qayta urinish' })).toBeNull();
  });

  it('shows the first three top titles in the slider and every section in order', async () => {
    fake.http.handler = () => menu(FULL_MENU);
    showHome();
    await settle();

    // The menu holds five top titles, so the last two are cut off.
    expect(sliderTitles()).toEqual(['Anime 1', 'Anime 2', 'Anime 3']);
    expect(cardNames('Ongoing')).toEqual(['Anime 11', 'Anime 12']);
    expect(cardNames('Recently')).toEqual(['Anime 21']);
    expect(cardNames('Random')).toEqual(['Anime 31', 'Anime 32', 'Anime 33']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The slider's pictures come at once; those of the cards as they near the view.
    expect(section('Ongoing').querySelector('img')).toHaveAttribute('loading', 'lazy');
    expect(
      screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
    ).toEqual(['Ongoing', 'Recently', 'Random']);
  });

  it('hides a section whose list is null or absent, without an error', async () => {
    // One list is null and another is left out, so both ways of having no list are covered at
    // once.
    fake.http.handler = () => menu({ top: titles(1), ongoing: null, random: titles(31) });
    showHome();
    await settle();

    expect(screen.queryByRole('heading', { name: 'Ongoing' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Recently' })).toBeNull();
    expect(cardNames('Random')).toEqual(['Anime 31']);
    expect(sliderTitles()).toEqual(['Anime 1']);
    expect(screen.queryByRole('button', { name: 'Qayta urinish' })).toBeNull();
  });

  it('shows only the empty slider band and the search bar when every list is empty', async () => {
    // A successful reply with an empty data object is not an error: the page appears without
    // sections.
    fake.http.handler = () => menu({});
    showHome();
    await settle();

    expect(sliderTitles()).toEqual([]);
    expect(screen.getByText('Anime izlash...')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('HomeTab failures', () => {
  // The same reply is served and used to work out the expected message, so the test does not
  // repeat the parser's wording.
  const notJson = reply(200, '<html>oops</html>', 'text/html');
  const badElement = { anime_image: 5 };

  // The expected message is a function, so it is worked out inside the running test and not while
  // the table is built.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, () => string]>([
    [
      'HTTP 500, even with status true',
      () => reply(500, { status: true, data: {} }),
      () => 'Server xatosi: 500',
    ],
    ['HTTP 404', () => reply(404, ''), () => 'Server xatosi: 404'],
    [
      'status false with a message',
      () => reply(200, { status: false, message: 'Server band' }),
      () => "Ma'lumotlar olinmadi",
    ],
    [
      'status "true" as a text',
      () => reply(200, { status: 'true', data: {} }),
      () => "Ma'lumotlar olinmadi",
    ],
    [
      'a body that is not JSON',
      () => notJson,
      () => `Xato yuz berdi: ${describeFailure(thrown(() => replyObject(notJson)))}`,
    ],
    [
      'no data',
      () => reply(200, { status: true }),
      () =>
        'Xato yuz berdi: server javobi notoʻgʻri ("data" obyekt boʻlishi kerak, hech narsa keldi)',
    ],
    [
      'data that is a list',
      () => reply(200, { status: true, data: [] }),
      () => 'Xato yuz berdi: server javobi notoʻgʻri ("data" obyekt boʻlishi kerak, roʻyxat keldi)',
    ],
    [
      'a list that is an object',
      () => menu({ top: titles(1), ongoing: { 0: title(11) } }),
      () =>
        'Xato yuz berdi: server javobi notoʻgʻri ("ongoing" roʻyxat boʻlishi kerak, obyekt keldi)',
    ],
    [
      'an element that is not an object',
      () => menu({ recently: ['Naruto'] }),
      () => 'Xato yuz berdi: server javobi notoʻgʻri (anime obyekt boʻlishi kerak, matn keldi)',
    ],
    [
      'an element that fails to decode',
      () => menu({ random: [title(31), badElement] }),
      () =>
        `Xato yuz berdi: ${describeFailure(
          thrown(() => AnimeItem.fromJson(parseJson(JSON.stringify(badElement)) as JsonObject)),
        )}`,
    ],
    [
      'a network failure',
      () => Promise.reject(new Error('connection refused')),
      () => 'Xato yuz berdi: serverga ulanib boʻlmadi',
    ],
  ])('%s shows the error view with its message', async (_name, answer, expected) => {
    fake.http.handler = answer;
    showHome();
    await settle();

    expect(screen.getByText(expected())).toBeInTheDocument();
    expect(retryButton()).toBeInTheDocument();
    // The error view takes the place of the whole content, search bar and slider included.
    expect(screen.queryByText('Anime izlash...')).toBeNull();
    expect(screen.queryByTestId('top-slider')).toBeNull();
    // The message sent by the server must not reach the user; the page shows its own text.
    expect(screen.queryByText('Server band')).toBeNull();
  });

  it('without a connection shows the error at once and sends no request', async () => {
    // An empty list of connection kinds stands for being offline.
    fake.connectivity.kinds = [];
    showHome();
    await settle();

    expect(screen.getByText("Internet aloqasi yo'q!")).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(0);
  });

  it('gives up after 15 s without a reply', async () => {
    // The fake clock has to be in place before rendering, or the time limit would be set on the
    // real one.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the load.
    fake.http.handler = () => new Promise<HttpResponse>(() => {});
    showHome();
    await settle();

    // One millisecond before the limit there is no error yet; the next step of 1 ms brings it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(14_999);
    });
    expect(screen.queryByRole('button', { name: 'Qayta urinish' })).toBeNull();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(
      screen.getByText('Xato yuz berdi: server 15 soniya ichida javob bermadi'),
    ).toBeInTheDocument();
  });

  it('keeps the error view when a retry still finds no connection', async () => {
    fake.connectivity.kinds = [];
    showHome();
    await settle();

    await userEvent.click(retryButton());
    await settle();

    expect(screen.getByText("Internet aloqasi yo'q!")).toBeInTheDocument();
    // The retry checks the connection again before sending, so the count stays at zero.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('shows the content again from the retry button', async () => {
    fake.connectivity.kinds = [];
    showHome();
    await settle();

    // The connection returns after the error is shown, so it is the retry that must notice it.
    fake.connectivity.kinds = ['mobile'];
    fake.http.handler = () => menu(FULL_MENU);
    await userEvent.click(retryButton());
    await settle();

    expect(sliderTitles()).toEqual(['Anime 1', 'Anime 2', 'Anime 3']);
    expect(screen.queryByText("Internet aloqasi yo'q!")).toBeNull();
  });

  it('changes nothing when the reply arrives after the tab is gone', async () => {
    // Catches complaints that React or the page might log when a late reply meets an unmounted
    // tab.
    const errors = vi.spyOn(console, 'error');
    const pending = deferred<HttpResponse>();
    fake.http.handler = () => pending.promise;
    const { unmount, navigator } = showHome();
    await settle();

    unmount();
    // The reply is released after unmounting, so the load finishes with no page to update.
    pending.resolve(menu(FULL_MENU));
    await settle();

    expect(errors).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(fake.store.values.size).toBe(0);
  });
});

describe('HomeTab refreshing', () => {
  /** Answers each request with the next reply the test hands over. */
  function queuedReplies() {
    // Holds one resolver per request, in the order in which the requests were sent.
    const waiting: Array<(response: HttpResponse) => void> = [];
    fake.http.handler = () =>
      new Promise<HttpResponse>((resolve) => {
        waiting.push(resolve);
      });
    return {
      // Answers by request number, in any order, which lets a later load finish before an earlier
      // one. The throw shows that the expected request was never sent.
      answer(index: number, response: HttpResponse) {
        const settle = waiting[index];
        if (!settle) throw new Error(`No request ${index}`);
        settle(response);
      },
    };
  }

  // The gesture starts on the search bar, which is present in both the loading and the loaded
  // page.
  const pull = () => pullDown(screen.getByText('Anime izlash...'));

  it('keeps the old titles during a pull, then shows the new ones together', async () => {
    const replies = queuedReplies();
    showHome();
    await settle();
    replies.answer(0, menu({ top: titles(1), ongoing: titles(11) }));
    await settle();

    pull();
    await settle();
    expect(fake.http.requests).toHaveLength(2);
    // The label picks out the pull indicator, so a section spinner can't pass for it.
    expect(screen.getByRole('progressbar', { name: REFRESHING_LABEL })).toBeInTheDocument();
    // The second request is still open here, so these are the titles from the first reply.
    expect(sliderTitles()).toEqual(['Anime 1']);
    expect(cardNames('Ongoing')).toEqual(['Anime 11']);

    replies.answer(1, menu({ top: titles(2), ongoing: titles(12, 13), random: titles(31) }));
    await settle();
    expect(screen.queryByRole('progressbar', { name: REFRESHING_LABEL })).toBeNull();
    expect(sliderTitles()).toEqual(['Anime 2']);
    expect(cardNames('Ongoing')).toEqual(['Anime 12', 'Anime 13']);
    expect(cardNames('Random')).toEqual(['Anime 31']);
  });

  it('shows the error view after a failed pull, and the held titles at once on retry', async () => {
    const replies = queuedReplies();
    showHome();
    await settle();
    replies.answer(0, menu({ top: titles(1), ongoing: titles(11) }));
    await settle();

    pull();
    await settle();
    // A failed refresh hides the titles behind the error view, although they are still held.
    replies.answer(1, reply(500, ''));
    await settle();
    expect(screen.getByText('Server xatosi: 500')).toBeInTheDocument();
    expect(screen.queryByTestId('top-slider')).toBeNull();

    await userEvent.click(retryButton());
    await settle();
    expect(fake.http.requests).toHaveLength(3);
    expect(screen.queryByText('Server xatosi: 500')).toBeNull();
    // The third request has no answer yet, so these titles come from the held state and not from a
    // new reply.
    expect(sliderTitles()).toEqual(['Anime 1']);
    expect(cardNames('Ongoing')).toEqual(['Anime 11']);

    replies.answer(2, menu({ ongoing: titles(12) }));
    await settle();
    // The new menu has no top list, so the old slider title is cleared and not kept.
    expect(sliderTitles()).toEqual([]);
    expect(cardNames('Ongoing')).toEqual(['Anime 12']);
  });

  it('keeps the titles decoded before a list that fails, and empties the rest', async () => {
    const replies = queuedReplies();
    showHome();
    await settle();
    replies.answer(0, menu({ top: titles(1), ongoing: titles(11), recently: titles(21) }));
    await settle();

    pull();
    await settle();
    // The lists are decoded in order. Top and ongoing succeed before the text in recently fails,
    // so their new titles are kept, while the old recently titles are gone.
    replies.answer(1, menu({ top: titles(2), ongoing: titles(12), recently: 'none' }));
    await settle();
    expect(retryButton()).toBeInTheDocument();

    await userEvent.click(retryButton());
    await settle();
    expect(sliderTitles()).toEqual(['Anime 2']);
    expect(cardNames('Ongoing')).toEqual(['Anime 12']);
    // With the retry still unanswered, an emptied section shows its spinner again.
    expect(screen.getByRole('progressbar', { name: 'Recently' })).toBeInTheDocument();
  });

  // Request 0 is the first load and request 1 the pull. The pairs give the order of the answers,
  // and the last entry is either the slider's titles or an error text. What counts is which load
  // finishes last, not which started last.
  it.each<[string, Array<[number, HttpResponse]>, string[] | string]>([
    [
      'the first load finishing last wins',
      [
        [1, menu({ top: titles(2) })],
        [0, menu({ top: titles(1) })],
      ],
      ['Anime 1'],
    ],
    [
      'the pull finishing last wins',
      [
        [0, menu({ top: titles(1) })],
        [1, menu({ top: titles(2) })],
      ],
      ['Anime 2'],
    ],
    [
      'a failure finishing last shows the error',
      [
        [1, menu({ top: titles(2) })],
        [0, reply(500, '')],
      ],
      'Server xatosi: 500',
    ],
    [
      'a success finishing after a failure shows its titles',
      [
        [0, reply(500, '')],
        [1, menu({ top: titles(2) })],
      ],
      ['Anime 2'],
    ],
  ])('of two overlapping loads, %s', async (_name, answers, expected) => {
    const replies = queuedReplies();
    showHome();
    await settle();
    pull();
    await settle();
    expect(fake.http.requests).toHaveLength(2);

    for (const [index, response] of answers) {
      replies.answer(index, response);
      // Settling after each answer makes the first load finish completely before the second reply
      // arrives; without it, the finishing order would not be certain.
      await settle();
    }

    if (typeof expected === 'string') {
      expect(screen.getByText(expected)).toBeInTheDocument();
    } else {
      // A success that finishes last must also remove an error shown by the other load.
      expect(screen.queryByRole('button', { name: 'Qayta urinish' })).toBeNull();
      expect(sliderTitles()).toEqual(expected);
    }
  });
});

describe('HomeTab cards', () => {
  // The cases sit on both sides of the colour limits: 8 and above is green, 5 to 7 orange, 1 to 4
  // red, and 0 draws no badge.
  it.each([
    ['0: no badge', 0, undefined],
    ['8: green', 8, '#43A047'],
    ['5: orange', 5, '#FB8C00'],
    ['7: orange', 7, '#FB8C00'],
    ['4: red', 4, '#E53935'],
    ['12: green', 12, '#43A047'],
  ])('rating %s', async (_name, rating, colour) => {
    fake.http.handler = () => menu({ ongoing: [title(11, { anime_name: 'Naruto', rating })] });
    showHome();
    await settle();

    // The rating follows the title in the card's name.
    const card = within(section('Ongoing')).getByRole('button', { name: /^Naruto\b/ });
    if (colour === undefined) {
      // The anchored pattern fails if a rating of 0 is drawn after the name.
      expect(card).toHaveTextContent(/^Naruto$/);
    } else {
      const badge = within(card).getByText(String(rating));
      expect(badge).toHaveStyle({ backgroundColor: colour });
    }
  });

  it('shows a rating sent as a text with blanks as its number', async () => {
    fake.http.handler = () =>
      menu({ ongoing: [title(11, { anime_name: 'Naruto', rating: ' 9 ' })] });
    showHome();
    await settle();

    // The rating follows the title in the card's name.
    const card = within(section('Ongoing')).getByRole('button', { name: /^Naruto\b/ });
    // The blanks are dropped on decoding, so " 9 " becomes 9, which is at least 8 and therefore
    // green.
    expect(within(card).getByText('9')).toHaveStyle({ backgroundColor: '#43A047' });
  });
});

describe('HomeTab long sections', () => {
  it('draws only the cards near the view of a section of 10,000 titles, in a row as wide as all', async () => {
    const ids = Array.from({ length: 10_000 }, (_, index) => index + 1);
    fake.http.handler = () => menu({ ongoing: titles(...ids) });
    showHome();
    // A reply with 10,000 titles needs more than promise rounds to load, so this waits for the
    // spinners to go.
    await settleLargeReply();

    const names = cardNames('Ongoing');
    expect(names[0]).toBe('Anime 1');
    // The bounds are loose, because the exact number of cards drawn depends on the assumed view
    // width and the margin around it.
    expect(names.length).toBeGreaterThan(2);
    expect(names.length).toBeLessThan(30);
    // The cards not drawn keep their room: 152 px each, 140 wide and 12 apart, less the gap
    // that stands before the spacer.
    const row = within(section('Ongoing')).getByRole('button', { name: 'Anime 1' }).parentElement;
    const spacers = [...(row?.children ?? [])].filter((child) => child.tagName !== 'BUTTON');
    // Expects exactly one spacer, after the cards, since the row is not scrolled. With 10 cards
    // drawn, it would be 9,990 × 152 − 12 = 1,518,468 px wide.
    expect(spacers.map((spacer) => (spacer as HTMLElement).style.width)).toEqual([
      `${(10_000 - names.length) * 152 - 12}px`,
    ]);
  });
});

describe('HomeTab taps', () => {
  it('opens a card whose picture cannot load, or that has no picture', async () => {
    // Title 11 has an address that will fail and title 12 an empty one, so the row ends up with no
    // picture for two different reasons.
    fake.http.handler = () =>
      menu({ ongoing: [title(11, { anime_name: 'Naruto' }), title(12, { anime_image: '' })] });
    fake.images.failing.add('https://img.test/11.jpg');
    const { navigator } = showHome();
    await settle();
    act(() => settleImages(fake.images.failing));

    const row = section('Ongoing');
    expect(row.querySelectorAll('img')).toHaveLength(0);
    await userEvent.click(within(row).getByRole('button', { name: 'Anime 12' }));
    await settle();
    // Each tap overwrites the stored id, so it is checked after each one and not once at the end.
    expect(fake.store.values.get('current_anime_id')).toBe('12');
    await userEvent.click(within(row).getByRole('button', { name: 'Naruto' }));
    await settle();
    expect(fake.store.values.get('current_anime_id')).toBe('11');
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a tap on the search bar, which takes no input', async () => {
    fake.http.handler = () => menu(FULL_MENU);
    const { navigator } = showHome();
    await settle();

    await userEvent.click(screen.getByText('Anime izlash...'));
    await userEvent.tab();

    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
    // Focus lands on the first slider title, which shows that the search bar is no tab stop.
    expect(document.activeElement).toBe(within(slider()).getByRole('button', { name: 'Anime 1' }));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(fake.http.requests).toHaveLength(1);
  });

  it('stores the id, then opens the details screen', async () => {
    fake.http.handler = () => menu({ ongoing: [title(11, { anime_name: 'Naruto' })] });
    const navigator = fakeNavigator();
    // Records the stored id at the moment of the push. Checking the store afterwards would not
    // prove that the id was written first, and the details screen is opened without being given
    // the id.
    let storedWhenPushed: string | undefined;
    navigator.push.mockImplementation(() => {
      storedWhenPushed = fake.store.values.get('current_anime_id');
      return Promise.resolve();
    });
    showHome(navigator);
    await settle();

    await userEvent.click(within(section('Ongoing')).getByRole('button', { name: 'Naruto' }));
    await settle();

    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith(routes.AnimeScreen);
    expect(storedWhenPushed).toBe('11');
  });

  it('opens a slider title the same way', async () => {
    fake.http.handler = () => menu({ top: [title(7, { anime_name: 'Bleach' })] });
    const { navigator } = showHome();
    await settle();

    await userEvent.click(within(slider()).getByRole('button', { name: 'Bleach' }));
    await settle();

    expect(fake.store.values.get('current_anime_id')).toBe('7');
    expect(navigator.push).toHaveBeenCalledWith(routes.AnimeScreen);
  });

  it('does not open the details screen when the tab is gone before the id is stored', async () => {
    fake.http.handler = () => menu({ ongoing: [title(11, { anime_name: 'Naruto' })] });
    // Holds the resolver of the mocked write; the empty function is there until the tap triggers
    // that write.
    let stored: () => void = () => {};
    vi.spyOn(AuthService, 'setCurrentAnimeId').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          stored = resolve;
        }),
    );
    const { navigator, unmount } = showHome();
    await settle();

    await userEvent.click(within(section('Ongoing')).getByRole('button', { name: 'Naruto' }));
    // Unmounting comes before the write finishes, so the code after the wait finds its tab gone
    // and must not navigate.
    unmount();
    stored();
    await settle();

    // Proves that the tap did reach the write, so the missing push is not due to a tap that did
    // nothing.
    expect(AuthService.setCurrentAnimeId).toHaveBeenCalledWith('11');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  // Three different causes lead to the same notice. The last entry of each case prepares the
  // ground before rendering; for the full quota, it makes the write fail.
  it.each<[string, unknown, () => void]>([
    ['no id', undefined, () => {}],
    ['an id of three megabytes, which no request could carry', '7'.repeat(3_000_000), () => {}],
    [
      'an id the store refuses (its quota is full)',
      11,
      () =>
        vi
          .spyOn(AuthService, 'setCurrentAnimeId')
          .mockRejectedValue(new DOMException('quota', 'QuotaExceededError')),
    ],
  ])(
    'opens nothing for a title with %s, with the missing-id notice',
    async (_name, id, prepare) => {
      prepare();
      fake.http.handler = () => menu({ ongoing: [title(1, { id, anime_name: 'Naruto' })] });
      const { navigator } = showHome();
      // The id of three million digits makes this reply large, so it needs the longer wait; the
      // small replies pass through it as well.
      await settleLargeReply();

      fireEvent.click(within(section('Ongoing')).getByRole('button', { name: 'Naruto' }));
      await settle();

      expect(screen.getByRole('status')).toHaveTextContent(/^Naruto ID si topilmadi\.$/);
      expect(navigator.push).not.toHaveBeenCalled();
      // Nothing may be stored, not even in the case of the very long id, so no later screen can
      // pick up a half-handled title.
      expect(fake.store.values.has('current_anime_id')).toBe(false);
    },
  );

  it('shows a notice for 800 ms for a title without id, and stays put', async () => {
    vi.useFakeTimers();
    fake.http.handler = () => menu({ ongoing: [{ anime_name: 'Naruto' }] });
    const { navigator } = showHome();
    await settle();

    // A direct event is used because userEvent waits on timers between its steps and would hang on
    // the faked clock.
    fireEvent.click(within(section('Ongoing')).getByRole('button', { name: 'Naruto' }));
    await settle();

    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent(/^Naruto ID si topilmadi\.$/);
    expect(notice).toHaveStyle({ backgroundColor: '#C62828' });
    expect(navigator.push).not.toHaveBeenCalled();
    expect(fake.store.values.has('current_anime_id')).toBe(false);

    // It slides in, stays 800 ms, then slides out.
    act(() => void vi.advanceTimersByTime(NOTICE_MOTION_MS + 799));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    act(() => void vi.advanceTimersByTime(NOTICE_MOTION_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
