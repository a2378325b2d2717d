/*
 * Drives the details screen through a fake platform: answers are set on the fake HTTP handler, the
 * screen is rendered, and assertions read the page by role and label. beforeEach stores id 7 and a
 * working title reply, so a test overrides only what differs, before the render, click or pull
 * that sends the request. Time is fake: settle() lets asynchronous work run, and its argument
 * moves the clock. Recorded requests, stored values and navigator mocks show effects that the page
 * itself does not.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { HttpResponse } from '../platform/http';
import { installFakePlatform, reply, type FakePlatform } from '../platform/testing';
import { routes } from '../routes';
import { MAX_ID_LENGTH } from '../settings/requests';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { pullDown } from '../ui/testing';
import AnimeScreen from './AnimeScreen';
import { deferred, settle } from '../test/async';

const NOT_LOADED = "Ma'lumot yuklanmadi. Internetni tekshiring.";

/**
 * Apart from id, each value is a text, even the figures and the weekly flag. The image holds one
 * backslash before each of its slashes, which the screen must remove, and genre has a blank piece
 * and a trailing comma that must not become chips.
 */
const TITLE = {
  id: 7,
  image: 'https:\\/\\/cdn.example.uz\\/posters\\/7.jpg',
  name: 'Qora klever (2-fasl)',
  episode: '24',
  country: 'Yaponiya',
  language: 'Uzbek',
  genre: 'Jangari, ,Fantastika,',
  year: '2021',
  views: '12,345',
  status: 'Ongoing',
  info: 'Asta ismli bola sehrsiz dunyoda.',
  weekly: 'true',
};

function titleReply(overrides: Record<string, unknown> = {}): HttpResponse {
  return reply(200, { status: true, anime: { ...TITLE, ...overrides } });
}

let fake: FakePlatform;

// Fake timers come before any render, so that the request's time limit runs on the clock the tests
// control. The handler is set last because it belongs to the fake just installed.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ current_anime_id: '7' });
  answerTitleWith(() => titleReply());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers `in_anime` with an empty 200 and `get_anime` with `answer`. */
function answerTitleWith(answer: () => HttpResponse | Promise<HttpResponse>) {
  // answer runs anew for each get_anime request, so overlapping loads can be given different
  // promises. in_anime has its own reply, so that a held or failing answer affects get_anime
  // alone.
  fake.http.handler = (request) =>
    request.url.includes('type=in_anime') ? reply(200, '') : answer();
}

function requestedTypes(): string[] {
  return fake.http.requests.map((request) => new URL(request.url).searchParams.get('type') ?? '');
}

/**
 * The default navigator is made per call, so push and pop counts do not carry over between tests.
 * On return the load has gone as far as it can: to a finished view, or to the spinner when
 * get_anime is held by a pending promise.
 */
async function showAnime(navigator = fakeNavigator()) {
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <AnimeScreen />
    </NavigatorContext.Provider>,
  );
  await settle();
  return { ...view, navigator };
}

/**
 * The genres form a second list, so the tags are found as the element right after their heading.
 * Anything placed between that heading and the TagRow in AnimeContent would break this lookup.
 */
function tagTexts(): string[] {
  const heading = screen.getByRole('heading', { name: 'Xususiyatlar' });
  const list = heading.nextElementSibling as HTMLElement;
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

function spinner() {
  return screen.queryByRole('progressbar', { name: 'Yuklanmoqda' });
}

describe('AnimeScreen loading', () => {
  it('shows only the spinner while the first load runs', async () => {
    const pending = deferred<HttpResponse>();
    answerTitleWith(() => pending.promise);
    await showAnime();

    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // All three must end in chosenAnime before sendInAnimeRequest. That function tests only for
  // undefined and '', so the id of MAX_ID_LENGTH + 1 digits has to come out of
  // AuthService.getCurrentAnimeId as one of those two.
  it.each([
    ['no stored id', undefined],
    ['an empty stored id', ''],
    ['a stored id no request could carry', '7'.repeat(MAX_ID_LENGTH + 1)],
  ])('with %s shows the error at once and sends no request at all', async (_name, id) => {
    fake = installFakePlatform(id === undefined ? {} : { current_anime_id: id });
    await showAnime();

    expect(screen.getByRole('alert')).toHaveTextContent(
      'Anime tanlanmagan! Bosh sahifadan tanlang.',
    );
    expect(fake.http.requests).toEqual([]);
  });

  it('loads all the same when the status bar refuses', async () => {
    // openAnimeDetails does not await this promise and swallows its rejection; without that catch
    // the refusal would surface as an unhandled rejection.
    fake.statusBar.lightIconsOnDark = () => Promise.reject(new Error('no status bar'));
    await showAnime();

    expect(screen.getByRole('heading', { level: 1, name: TITLE.name })).toBeInTheDocument();
  });

  // chosenAnime sends in_anime before it awaits the connectivity check, so an empty list of
  // connections stops only get_anime.
  it('without a connection sends in_anime but not get_anime', async () => {
    fake.connectivity.kinds = [];
    await showAnime();

    expect(screen.getByRole('alert')).toHaveTextContent("Internet aloqasi yo'q!");
    expect(requestedTypes()).toEqual(['in_anime']);
  });

  it('asks for light status bar icons and for the stored id with get_anime and in_anime', async () => {
    await showAnime();

    expect(fake.statusBar.lightIconsOnDarkCalls).toBe(1);

    const asked = fake.http.requests.map((request) => new URL(request.url).searchParams);
    expect(asked.map((params) => [params.get('type'), params.get('id')])).toEqual([
      ['in_anime', '7'],
      ['get_anime', '7'],
    ]);
  });

  // The text depends on where requestAnime stops. A failed request, an unreadable body or a value
  // of the wrong type gives NOT_LOADED; a well-formed refusal gives the server's message, or
  // 'Anime topilmadi!' when there is none. So anime 'x' reads as not loaded, while anime null
  // falls through to the missing message and reads as not found.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['HTTP 500', () => reply(500, { status: true, anime: TITLE }), NOT_LOADED],
    ['a network failure', () => Promise.reject(new Error('offline')), NOT_LOADED],
    ['a body that is not JSON', () => reply(200, '<html>'), NOT_LOADED],
    ['anime not an object', () => reply(200, { status: true, anime: 'x' }), NOT_LOADED],
    ['a message that is not a text', () => reply(200, { status: false, message: 5 }), NOT_LOADED],
    [
      'status false with a message',
      () => reply(200, { status: false, message: 'Bunday anime yo‘q' }),
      'Bunday anime yo‘q',
    ],
    ['status false without a message', () => reply(200, { status: false }), 'Anime topilmadi!'],
    [
      'status "true" as a text',
      () => reply(200, { status: 'true', anime: TITLE }),
      'Anime topilmadi!',
    ],
    ['anime null', () => reply(200, { status: true, anime: null }), 'Anime topilmadi!'],
  ])('%s shows the error view', async (_name, answer, message) => {
    answerTitleWith(answer);
    await showAnime();

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Qayta yuklash' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Orqaga' })).toBeNull();
  });

  it('gives up on get_anime after 15 s', async () => {
    // This promise never settles, so only the 15,000 ms limit can end the load: at 14,999 ms the
    // spinner is still there, and the next millisecond brings the error.
    answerTitleWith(() => new Promise<HttpResponse>(() => undefined));
    await showAnime();
    await settle(14_999);
    expect(spinner()).toBeInTheDocument();

    await settle(1);
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_LOADED);
  });

  it('shows the title with its figures, tags, genres and description', async () => {
    await showAnime();

    expect(screen.getByRole('heading', { level: 1, name: TITLE.name })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Ko‘rishlar: 12,345' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Yosh chegarasi: 16+' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Yil: 2021' })).toBeInTheDocument();
    expect(tagTexts()).toEqual([
      '8.8',
      '2-fasl',
      '24 qism',
      'Ongoing',
      'Haftalik TOP',
      'Uzbek',
      'Yaponiya',
    ]);
    const genreList = screen.getByRole('heading', { name: 'Janrlar' }).nextElementSibling;
    expect(
      within(genreList as HTMLElement)
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['Jangari', 'Fantastika']);
    expect(screen.getByText(TITLE.info)).toBeInTheDocument();
    expect(screen.getByRole('img', { hidden: true, name: TITLE.name })).toHaveAttribute(
      'src',
      'https://cdn.example.uz/posters/7.jpg',
    );
  });

  // cleanUrl turns each of these into '', and the header then draws an icon box in place of
  // NetworkImage.
  it.each([
    ['an address without a path', 'https://cdn.example.uz'],
    ['a relative address', 'posters/7.jpg'],
    ['no address', ''],
  ])('with %s shows no header picture and the rest normally', async (_name, image) => {
    answerTitleWith(() => titleReply({ image }));
    await showAnime();

    expect(screen.queryByRole('img', { name: TITLE.name })).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: TITLE.name })).toBeInTheDocument();
  });

  // Both fields are compared exactly, case included: 'ongoing' counts as finished and 'TRUE' gives
  // no weekly tag. One of the two status tags is always there, so the row has six tags, or seven
  // with the weekly one.
  it.each([
    ['Ongoing', 'true', ['Ongoing', 'Haftalik TOP']],
    ['ongoing', 'true', ['Tugallangan', 'Haftalik TOP']],
    ['Ongoing', 'TRUE', ['Ongoing']],
    ['Completed', 'false', ['Tugallangan']],
    ['N/A', 'N/A', ['Tugallangan']],
  ])('status %s and weekly %s give the tags %j', async (status, weekly, middle) => {
    answerTitleWith(() => titleReply({ status, weekly }));
    await showAnime();

    expect(tagTexts()).toEqual(['8.8', '2-fasl', '24 qism', ...middle, 'Uzbek', 'Yaponiya']);
  });
});

describe('AnimeScreen refresh and fade', () => {
  function content() {
    // The content is found by position, as a grandchild of the pull-to-refresh root, because its
    // fade attribute is gone once the fade is over. A wrapper added or removed in between breaks
    // this selector.
    return screen.getByRole('heading', { level: 1 }).closest('[data-pull-to-refresh] > * > *');
  }

  it('fades the content in on the first title only', async () => {
    await showAnime();
    const first = content() as HTMLElement;
    expect(first).toHaveAttribute('data-fade', 'in');
    // The end of the animation is fired by hand, as the test's DOM plays no CSS animations. The
    // view's fade stays 'running' after that and through the refresh; only fadeEnded keeps the
    // attribute away.
    fireEvent.animationEnd(first);
    expect(first).not.toHaveAttribute('data-fade');

    answerTitleWith(() => titleReply({ name: 'Qora klever (3-fasl)' }));
    pullDown(screen.getByRole('heading', { level: 1 }));
    await settle();

    expect(screen.getByRole('heading', { level: 1, name: 'Qora klever (3-fasl)' })).toBeVisible();
    expect(content()).not.toHaveAttribute('data-fade');
  });

  it('keeps the title on screen while a refresh runs', async () => {
    await showAnime();
    const pending = deferred<HttpResponse>();
    answerTitleWith(() => pending.promise);

    pullDown(screen.getByRole('heading', { level: 1 }));
    await settle();
    // loadingIfEmpty returns the view untouched when a title is held, so no spinner replaces it,
    // yet the whole load runs again, in_anime included.
    expect(spinner()).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: TITLE.name })).toBeInTheDocument();
    expect(requestedTypes()).toEqual(['in_anime', 'get_anime', 'in_anime', 'get_anime']);

    pending.resolve(titleReply());
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: TITLE.name })).toBeInTheDocument();
  });

  it('shows the error view when a refresh fails, and the retry brings the title back without a spinner', async () => {
    await showAnime();
    answerTitleWith(() => reply(500, ''));
    pullDown(screen.getByRole('heading', { level: 1 }));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent(NOT_LOADED);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();

    const pending = deferred<HttpResponse>();
    answerTitleWith(() => pending.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    await settle();
    // The failed refresh kept the title in the view, so the retry leaves the error showing instead
    // of the spinner.
    expect(spinner()).toBeNull();

    pending.resolve(titleReply());
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: TITLE.name })).toBeInTheDocument();
    // No animationend was fired here: the error itself moved the fade from 'running' to 'done', so
    // the returning title appears without it.
    expect(content()).not.toHaveAttribute('data-fade');
  });

  it('lets the load that finishes last decide', async () => {
    await showAnime();
    answerTitleWith(() => reply(500, ''));
    pullDown(screen.getByRole('heading', { level: 1 }));
    await settle();
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const answers = [first, second];
    answerTitleWith(() => answers.shift()!.promise);
    // With a title held, the error view stays while its retries run.
    fireEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    await settle();

    second.resolve(titleReply({ name: 'Ikkinchi' }));
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Ikkinchi' })).toBeInTheDocument();
    // The older load ends later and still replaces the newer title, which is what the screen's
    // 'lastToFinish' overlap asks for.
    first.resolve(titleReply({ name: 'Birinchi' }));
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Birinchi' })).toBeInTheDocument();
  });
});

describe('AnimeScreen actions', () => {
  it('expands and collapses the description with the toggle, also after a refresh', async () => {
    await showAnime();
    const toggle = screen.getByRole('button', { name: 'Ko‘proq' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');

    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'Kamroq' })).toHaveAttribute('aria-expanded', 'true');

    pullDown(screen.getByRole('heading', { level: 1 }));
    await settle();
    // The label is still 'Kamroq' after the refresh, because the expanded flag is kept in the
    // screen's own state and not in the loaded view.
    fireEvent.click(screen.getByRole('button', { name: 'Kamroq' }));
    expect(screen.getByRole('button', { name: 'Ko‘proq' })).toBeInTheDocument();
  });

  it('stores the title for playback and opens it from the watch banner', async () => {
    const { navigator } = await showAnime();

    fireEvent.click(screen.getByRole('button', { name: 'Tomosha qilish' }));
    // The push waits for the id to be written, which is asynchronous, so neither effect can be
    // expected right after the click.
    await settle();

    expect(fake.store.values.get('watch_anime_id')).toBe('7');
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(routes.ShowAnimeScreen);
  });

  it('goes back with the back button; share and bookmark do nothing', async () => {
    const { navigator } = await showAnime();

    fireEvent.click(screen.getByRole('button', { name: 'Ulashish' }));
    fireEvent.click(screen.getByRole('button', { name: 'Saqlash' }));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Orqaga' }));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('does nothing with a reply that arrives after the screen has gone', async () => {
    const errors = vi.spyOn(console, 'error');
    const pending = deferred<HttpResponse>();
    answerTitleWith(() => pending.promise);
    const { unmount } = await showAnime();

    unmount();
    pending.resolve(titleReply());
    await settle();

    expect(errors).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
