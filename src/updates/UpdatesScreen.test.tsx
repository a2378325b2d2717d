/*
 * Drives the updates screen from outside: a fake HTTP handler supplies the feed, a fake installer
 * records permission requests, downloads and opened packages, and the assertions read what a user
 * would find on the page. Timers are fake and animation frames are queued by hand, so a test
 * decides when time passes and when progress is painted. A test first sets up the fakes, then
 * renders, as the first load starts with the screen; later steps swap the handler, pull, tap or
 * feed the recorded download. The groups follow the path of the data, from feed to cards to
 * installation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, StrictMode } from 'react';
import type { HttpResponse } from '../platform/http';
import {
  captureDebugLog,
  FAKE_TEMP_DIR,
  installFakePlatform,
  reply,
  type FakeDownload,
  type FakeInstaller,
  type FakePlatform,
} from '../platform/testing';
import { AppException, ClientException } from '../settings/failures';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { DEFAULT_NOTICE_MS, NOTICE_MOTION_MS, NoticeProvider } from '../ui/notices';
import { pullDown, settleImages } from '../ui/testing';
import { UpdatesScreen } from './UpdatesScreen';
import { deferred, settle } from '../test/async';

/**
 * The screen puts "Xato: " before the failure's description; the different load failures tested
 * below share this one text, and their causes go to the log.
 */
const LOAD_FAILED = 'Xato: Exception: Internet aloqasi yoʻq yoki server xatosi';
const BANNER = 'YANGI VERSIYA MAVJUD – HOZIR YUKLANG!';
const PERMISSION_NOTICE = 'Ilovani oʻrnatish uchun ruxsat bering (Sozlamalardan yoqing)';
/**
 * The query is part of the fixture on purpose: the saved file's name is expected to be everything
 * after the last slash, "?v=2" included.
 */
const PACKAGE_URL = 'https://cdn.test/downloads/NyrraDubbing-v0.4.apk?v=2';
/**
 * Padded to 64 characters, the length of a SHA-256 digest in hex.
 */
const SHA256 = 'c0ffee'.padEnd(64, '0');

/**
 * These three are the timeline dots' colours; the orange is also the accent of emphasised words on
 * an upcoming card.
 */
const ORANGE_ACCENT = '#FFAB40';
const GREEN_ACCENT = '#69F0AE';
const BLUE_GREY = '#607D8B';

type RawVersion = Record<string, unknown>;

/** One element of the feed's `data`; a released current version unless told otherwise. */
function version(overrides: RawVersion = {}): RawVersion {
  // The overrides are spread last so that they win over the defaults. An override of undefined
  // takes a member's value away, which is how a test leaves out version_url.
  return {
    id: '3',
    version: 'v0.4 (beta)',
    info: 'Yangi **Yangilanishlar** sahifasi',
    image: 'https://cdn.test/v0.4.jpg',
    created_date: '15.06.2025',
    status: 'current',
    version_url: PACKAGE_URL,
    sha256: SHA256,
    ...overrides,
  };
}

/**
 * The status member has to say "success": the same envelope with "error" is refused as a wrong
 * format, even when its data is a valid list.
 */
function feed(data: unknown): HttpResponse {
  return reply(200, { status: 'success', data });
}

let fake: FakePlatform;
let frames: Map<number, FrameRequestCallback>;

// Fresh fakes for each test keep recorded requests and downloads from adding up. The frame stubs
// come after the fake timers, so that they are the functions in force when the screen renders.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.http.handler = () => feed([version()]);
  // Frames come only when a test runs one.
  frames = new Map();
  // Handles start at 1 because a browser's requestAnimationFrame does not return 0 as a handle.
  let nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  // Cancelling takes the callback out of the map, so a later runFrame cannot call it.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The due callbacks are copied and the map is emptied before they run. A callback that asks for
 * another frame therefore lands in the next runFrame, as in a browser, instead of being run or
 * wiped in this one. With nothing due it does nothing, and act applies the state changes before
 * the caller looks at the page.
 */
function runFrame() {
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(performance.now())));
}

/**
 * Renders the screen with the providers it needs and waits for the first load to settle. A handler
 * that returns a pending promise leaves it at the spinner. The Profiler sits inside
 * NoticeProvider, so onCommit reports commits of the screen's own tree and not those of the
 * notices around it.
 */
async function showUpdates({
  navigator = fakeNavigator(),
  onCommit = () => {},
  strict = false,
} = {}) {
  const tree = (
    <NavigatorContext.Provider value={navigator}>
      <NoticeProvider>
        <Profiler id="updates" onRender={onCommit}>
          <UpdatesScreen />
        </Profiler>
      </NoticeProvider>
    </NavigatorContext.Provider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await settle();
  return { ...view, navigator };
}

/**
 * The name matters, because the pull indicator and the download bar have the same role under other
 * names.
 */
function spinner() {
  return screen.queryByRole('progressbar', { name: 'Yuklanmoqda' });
}

/**
 * getAllByRole throws when there is no card, so this suits tests that expect some. The test with
 * the large feed relies on it: the throw makes vi.waitFor try again.
 */
function cardTitles(): string[] {
  return screen.getAllByRole('article').map((card) => card.getAttribute('aria-label') ?? '');
}

/** The timeline's entries; the cards' own rows are list items too. */
function entries(): HTMLElement[] {
  return [...screen.getByRole('list', { name: 'Versiyalar' }).children] as HTMLElement[];
}

function banner() {
  return screen.queryByRole('button', { name: BANNER });
}

/**
 * Gives undefined while no progress text is on the page, whether because nothing is downloading or
 * because the banner is hidden during a reload.
 */
function downloadText() {
  return screen.queryByText(/^Yuklanmoqda: \d+%$/)?.textContent;
}

function notices(): string[] {
  return screen.queryAllByRole('status').map((notice) => notice.textContent ?? '');
}

describe('UpdatesScreen feed', () => {
  it('shows the title with the build’s version, and the back arrow closes the screen', async () => {
    const { navigator } = await showUpdates();

    expect(screen.getByRole('heading', { name: 'Yangilanishlar' })).toBeInTheDocument();
    expect(screen.getByText('Joriy: v0.3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Orqaga' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('asks for the feed even when offline, and shows the spinner until it arrives', async () => {
    // No connection kinds stands for being offline; the request counted below shows that the load
    // does not check connectivity first.
    fake.connectivity.kinds = [];
    const pending = deferred<HttpResponse>();
    fake.http.handler = () => pending.promise;
    await showUpdates();

    expect(spinner()).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(1);
    expect(new URL(fake.http.requests[0]!.url).search).toBe('?type=update');

    pending.resolve(feed([version()]));
    await settle();
    expect(spinner()).toBeNull();
    expect(cardTitles()).toEqual(['v0.4 (beta)']);
  });

  // By statusOrder the four elements rank 2, 0, 1 and 2. The sort is stable, so v0.2 stays ahead
  // of v0.3, although their statuses differ and v0.3 is the higher version.
  it('orders past, upcoming, current, past as upcoming, current, past, past', async () => {
    fake.http.handler = () =>
      feed([
        version({ version: 'v0.2', status: 'old' }),
        version({ version: 'v0.5', status: 'upcoming' }),
        version({ version: 'v0.4', status: 'current' }),
        version({ version: 'v0.3', status: 'archived' }),
      ]);
    await showUpdates();

    expect(cardTitles()).toEqual(['v0.5', 'v0.4', 'v0.2', 'v0.3']);
    const dots = entries().map((entry) => within(entry).getByTestId('timeline-dot'));
    [ORANGE_ACCENT, GREEN_ACCENT, BLUE_GREY, BLUE_GREY].forEach((color, index) =>
      expect(dots[index]).toHaveStyle({ backgroundColor: color }),
    );
    const lines = entries().map((entry) => within(entry).queryByTestId('timeline-line'));
    // The line joins an entry to the one below it, so the last entry has none.
    expect(lines.map((line) => line !== null)).toEqual([true, true, true, false]);
  });

  it('draws only the first entries of 10,001 versions, each knowing its place in all', async () => {
    fake.http.handler = () =>
      feed(
        Array.from({ length: 10_001 }, (_, index) =>
          version({ version: `v0.${index}`, status: index === 0 ? 'current' : 'old' }),
        ),
      );
    await showUpdates();
    // A reply this large is read in slices, each a task of its own.
    await vi.waitFor(() => expect(cardTitles().length).toBeGreaterThan(0));

    const drawn = entries();
    expect(drawn.length).toBeGreaterThan(1);
    // A loose upper bound: the exact number depends on the view's height and the entries' heights,
    // but it must not grow with the feed.
    expect(drawn.length).toBeLessThan(20);
    expect(cardTitles().slice(0, 2)).toEqual(['v0.0', 'v0.1']);
    expect(drawn.map((entry) => entry.getAttribute('aria-posinset'))).toEqual(
      drawn.map((_, index) => String(index + 1)),
    );
    expect(drawn[0]).toHaveAttribute('aria-setsize', '10001');
    // The entries not drawn keep their room below the drawn ones.
    const list = screen.getByRole('list', { name: 'Versiyalar' });
    // An entry of this feed is estimated at 34 + 27 + 192 + 14 + 31 - 10 + 24 = 312 pixels, so 200
    // for each undrawn one is a cautious lower bound. If ten were drawn, the bound would be 9,991
    // * 200 = 1,998,200.
    expect(parseFloat(list.style.getPropertyValue('--window-after'))).toBeGreaterThan(
      (10_001 - drawn.length) * 200,
    );
  });

  it('draws a single version with its dot and no line', async () => {
    await showUpdates();

    expect(screen.getAllByTestId('timeline-dot')).toHaveLength(1);
    expect(screen.queryByTestId('timeline-line')).toBeNull();
  });

  // The version compared is the first released one in sorted order, cut to its first word: "v0.3
  // (beta)" becomes "v0.3" and equals the build's. Any difference counts, so the older v0.2 raises
  // the banner too. When all are upcoming, newestReleased falls back to the first item, v0.9,
  // which differs from the build but must still raise nothing.
  it.each([
    ['the newest released version is v0.4', [version({ version: 'v0.4' })], true],
    ['it is v0.2, older than the build', [version({ version: 'v0.2' })], true],
    ['it is v0.3 (beta), the build’s own', [version({ version: 'v0.3 (beta)' })], false],
    [
      'every version is upcoming',
      [version({ status: 'upcoming', version: 'v0.9' }), version({ status: 'upcoming' })],
      false,
    ],
    [
      'there is no current one and the first past one is v0.3',
      [version({ status: 'old', version: 'v0.3' }), version({ status: 'old', version: 'v0.1' })],
      false,
    ],
    [
      'the first past one is v0.2',
      [version({ status: 'old', version: 'v0.2' }), version({ status: 'old', version: 'v0.3' })],
      true,
    ],
    ['the list is empty', [], false],
  ])('raises the banner when %s: %s', async (_name, data, raised) => {
    fake.http.handler = () => feed(data);
    await showUpdates();

    // Checked first, since a missing banner proves nothing while the load is still running.
    expect(spinner()).toBeNull();
    expect(banner() !== null).toBe(raised);
    expect(screen.getByRole('list', { name: 'Versiyalar' })).toBeInTheDocument();
  });

  // The first row has a valid element beside the bad one: a single wrong member fails the whole
  // load, and no partial list is shown.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['an element with a numeric id', () => feed([version(), version({ id: 4 })]), '"id"'],
    [
      'an element without version_url',
      () => feed([version({ version_url: undefined })]),
      '"version_url"',
    ],
    ['data that is an object', () => feed({ first: version() }), 'API formati notoʻgʻri'],
    ['status "error"', () => reply(200, { status: 'error', data: [] }), 'API formati notoʻgʻri'],
    ['HTTP status 500', () => reply(500, { status: 'success', data: [] }), 'Server xatosi'],
    ['a body that is not JSON', () => reply(200, '<html>'), 'server javobini oʻqib boʻlmadi'],
    ['no reply at all', () => Promise.reject(new Error('socket hang up')), 'aloqa uzilib qoldi'],
  ])('shows the one error for %s and logs the cause', async (_name, answer, cause) => {
    // The capture has to start before the render, because the load and its log line happen inside
    // showUpdates. Restoring in a finally block keeps a failed render from leaving the log
    // captured for later tests.
    const log = captureDebugLog();
    fake.http.handler = answer;
    try {
      await showUpdates();
    } finally {
      log.restore();
    }

    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.getByRole('alert')).not.toHaveTextContent(cause);
    const failures = log.lines.filter((line) => line.startsWith('Xato: '));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(cause);
  });

  it('loads again from the error view, through the spinner', async () => {
    fake.http.handler = () => reply(500, '');
    await showUpdates();
    const pending = deferred<HttpResponse>();
    // Replaced before the click, so that the retry gets the pending reply and the spinner can be
    // seen.
    fake.http.handler = () => pending.promise;

    fireEvent.click(screen.getByRole('button', { name: 'Qayta yuklash' }));
    await settle();
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    pending.resolve(feed([version()]));
    await settle();
    expect(cardTitles()).toEqual(['v0.4 (beta)']);
  });

  it('a pull loads again: the list gives way to the spinner and the indicator stays', async () => {
    await showUpdates();
    const pending = deferred<HttpResponse>();
    fake.http.handler = () => pending.promise;

    pullDown(screen.getByRole('list', { name: 'Versiyalar' }));
    await settle();
    expect(spinner()).toBeInTheDocument();
    // The two progress bars are separate: the spinner replaces the list, while the pull indicator
    // belongs to PullToRefresh, which stays mounted through the reload.
    expect(screen.getByRole('progressbar', { name: 'Yangilanmoqda' })).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();

    pending.resolve(feed([version({ version: 'v0.6' })]));
    await settle(1000);
    expect(cardTitles()).toEqual(['v0.6']);
    expect(screen.queryByRole('progressbar', { name: 'Yangilanmoqda' })).toBeNull();
  });

  it('follows only the newest load; an older one that ends later still raises the banner', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    // Replies are handed out in the order of the requests, so the screen's load waits on the first
    // and the pull's load on the second, whichever resolves earlier.
    const answers = [first.promise, second.promise];
    fake.http.handler = () => answers.shift()!;
    await showUpdates();

    // A pull while the first load is pending makes the second one the pending load.
    pullDown(screen.getByRole('progressbar', { name: 'Yuklanmoqda' }));
    await settle();
    second.resolve(feed([version({ version: 'v0.3', info: 'ikkinchi' })]));
    await settle();
    expect(cardTitles()).toEqual(['v0.3']);
    expect(banner()).toBeNull();

    // The older load's content is dropped because a newer load took over, but its offer is marked
    // as lasting and still applies: v0.4 differs from the build's v0.3, so the banner appears
    // above the v0.3 list.
    first.resolve(feed([version({ version: 'v0.4', info: 'birinchi' })]));
    await settle();
    expect(cardTitles()).toEqual(['v0.3']);
    expect(banner()).toBeInTheDocument();
  });

  // The second reply matches the build and so offers nothing, which leaves the stored target as it
  // was. The third differs again and overwrites it, so the tap must fetch v0.5 and not v0.4.
  it('keeps the banner once shown; a later difference replaces the download address', async () => {
    const answers = [
      feed([version({ version: 'v0.4' })]),
      feed([version({ version: 'v0.3' })]),
      feed([version({ version: 'v0.5', version_url: 'https://cdn.test/v0.5.apk' })]),
    ];
    fake.http.handler = () => answers.shift()!;
    await showUpdates();
    expect(banner()).toBeInTheDocument();

    pullDown(screen.getByRole('list', { name: 'Versiyalar' }));
    await settle(1000);
    expect(cardTitles()).toEqual(['v0.3']);
    expect(banner()).toBeInTheDocument();

    pullDown(screen.getByRole('list', { name: 'Versiyalar' }));
    await settle(1000);
    fireEvent.click(banner()!);
    await settle();
    expect(fake.installer.downloads.map((download) => download.request.url)).toEqual([
      'https://cdn.test/v0.5.apk',
    ]);
  });
});

describe('UpdateCard', () => {
  it('shows the label, the date as sent, and one row per line of notes', async () => {
    // Splitting "Birinchi\n\nUchinchi" at line breaks gives three entries, the middle one empty,
    // and the empty one keeps its row.
    fake.http.handler = () =>
      feed([version({ created_date: 'Tez orada!', info: 'Birinchi\n\nUchinchi' })]);
    await showUpdates();

    const card = screen.getByRole('article', { name: 'v0.4 (beta)' });
    expect(within(card).getByRole('heading', { name: 'v0.4 (beta)' })).toBeInTheDocument();
    expect(within(card).getByText('Tez orada!')).toBeInTheDocument();
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Birinchi', '', 'Uchinchi']);
  });

  it.each([
    ['a current version', 'current', '#18FFFF'],
    ['an upcoming version', 'upcoming', ORANGE_ACCENT],
  ])('emphasises the words between "**" in the accent of %s', async (_name, status, accent) => {
    fake.http.handler = () =>
      feed([version({ status, info: '**Ongoing** va **Recently** boʻlimlari qoʻshildi' })]);
    await showUpdates();

    const row = within(screen.getByRole('article')).getByRole('listitem');
    // The pattern is anchored at both ends because a plain string would match as a substring and
    // let leftover asterisks pass.
    expect(row).toHaveTextContent(/^Ongoing va Recently boʻlimlari qoʻshildi$/);
    const bold = within(row).getAllByText(/./, { selector: 'strong' });
    expect(bold.map((piece) => piece.textContent)).toEqual(['Ongoing', 'Recently']);
    bold.forEach((piece) => expect(piece).toHaveStyle({ color: accent }));
  });

  it('makes the rest of a line bold after an unmatched "**", and never reads markup', async () => {
    // The single marker opens bold text that nothing closes. The tags inside it must show up as
    // characters, with no b element created.
    fake.http.handler = () => feed([version({ info: 'Oddiy **qalin <b>emas</b>' })]);
    await showUpdates();

    const row = within(screen.getByRole('article')).getByRole('listitem');
    expect(row.querySelector('b')).toBeNull();
    expect(within(row).getByText('qalin <b>emas</b>', { selector: 'strong' })).toBeInTheDocument();
  });

  it.each([
    ['cannot be loaded', 'https://cdn.test/broken.jpg'],
    ['has no address', ''],
  ])('shows "Rasm yuklanmadi" when the picture %s', async (_name, image) => {
    // The second version has the status "old" and so sorts below the current one, which makes the
    // card with the bad picture the first of the two.
    fake.http.handler = () =>
      feed([version({ image }), version({ version: 'v0.3', status: 'old' })]);
    await showUpdates();
    act(() => settleImages(new Set([image])));

    const [broken, fine] = screen.getAllByRole('article');
    expect(within(broken!).getByText('Rasm yuklanmadi')).toBeInTheDocument();
    expect(within(broken!).queryByRole('img')).toBeNull();
    expect(within(fine!).queryByText('Rasm yuklanmadi')).toBeNull();
    expect(within(fine!).getByRole('img', { name: 'v0.3' })).toBeInTheDocument();
  });
});

describe('downloadAndInstall', () => {
  // Settling after the click gives the permission request and the start of the download time to
  // run, so the fake installer already holds its records when this returns.
  async function tapBanner() {
    fireEvent.click(banner()!);
    await settle();
  }

  // Takes the newest download, which matters when a test starts more than one. It throws if the
  // run stopped before downloading, for example when permission was denied.
  function currentDownload() {
    const download = fake.installer.downloads.at(-1);
    if (!download) throw new Error('No download was started');
    return download;
  }

  it('downloads with progress and hands the saved package to the installer', async () => {
    const log = captureDebugLog();
    try {
      await showUpdates();
      await tapBanner();

      expect(downloadText()).toBe('Yuklanmoqda: 0%');
      expect(screen.getByRole('progressbar', { name: 'Yuklab olish' })).toHaveAttribute(
        'aria-valuenow',
        '0',
      );
      expect(fake.installer.permissionRequests).toBe(1);
      const download = currentDownload();
      expect(download.request).toMatchObject({
        url: PACKAGE_URL,
        fileName: 'NyrraDubbing-v0.4.apk?v=2',
        sha256: SHA256,
      });

      // 333 of 1000 bytes shows as 33%. The text changes only after runFrame, because progress is
      // painted with the frame and not as it is reported.
      act(() => download.progress(333, 1000));
      runFrame();
      expect(downloadText()).toBe('Yuklanmoqda: 33%');
      act(() => download.progress(1000, 1000));
      runFrame();
      expect(downloadText()).toBe('Yuklanmoqda: 100%');

      download.finish();
      await settle();
      expect(downloadText()).toBeUndefined();
      expect(banner()).toBeInTheDocument();
      expect(fake.installer.opened.map((saved) => saved.path)).toEqual([
        `${FAKE_TEMP_DIR}/NyrraDubbing-v0.4.apk?v=2`,
      ]);
      expect(log.lines).toContainEqual(expect.stringContaining(': done'));
      expect(notices()).toEqual([]);
    } finally {
      log.restore();
    }
  });

  // Strict mode mounts the effects, cleans them up and mounts them again. The first cleanup aborts
  // its controller, so the tap must use the signal of the second mount; with one controller for
  // both, the download would start already aborted.
  it('downloads also where the screen’s effects ran twice (strict mode)', async () => {
    await showUpdates({ strict: true });
    await tapBanner();

    expect(currentDownload().request.signal.aborted).toBe(false);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('renders the progress once per frame however many chunks arrive', async () => {
    let commits = 0;
    await showUpdates({ onCommit: () => void (commits += 1) });
    await tapBanner();
    const download = currentDownload();

    // Counted after the tap, so commits caused by starting the download are left out. Nine reports
    // then cause no commit, the next frame causes one with the latest value, 900 of 1000, and a
    // further frame without news causes none.
    const before = commits;
    act(() => {
      for (let received = 100; received <= 900; received += 100) download.progress(received, 1000);
    });
    expect(commits).toBe(before);
    expect(downloadText()).toBe('Yuklanmoqda: 0%');
    runFrame();
    expect(commits).toBe(before + 1);
    expect(downloadText()).toBe('Yuklanmoqda: 90%');
    runFrame();
    expect(commits).toBe(before + 1);
  });

  it('stays at 0% without an announced length and still hands the package over', async () => {
    await showUpdates();
    await tapBanner();
    const download = currentDownload();

    // A total of 0 means that no length was announced; dividing by it would give no usable
    // percentage, so the text stays at 0%.
    act(() => download.progress(4096, 0));
    runFrame();
    expect(downloadText()).toBe('Yuklanmoqda: 0%');
    download.finish();
    await settle();
    expect(fake.installer.opened).toHaveLength(1);
  });

  it('shows the permission notice for 4 seconds when installing is not allowed', async () => {
    fake.installer.permission = 'denied';
    await showUpdates();
    await tapBanner();

    expect(notices()).toEqual([PERMISSION_NOTICE]);
    expect(fake.installer.downloads).toEqual([]);
    expect(banner()).toBeInTheDocument();
    // The notice lives for its entrance, 4000 ms at rest and its exit. This stops one millisecond
    // short of the end, so the next millisecond must remove it.
    await settle(NOTICE_MOTION_MS + 4000 + NOTICE_MOTION_MS - 1);
    expect(notices()).toEqual([PERMISSION_NOTICE]);
    await settle(1);
    expect(notices()).toEqual([]);
  });

  // Describes where a run is made to fail. A row without a then step fails without the test
  // steering the download.
  interface Failing {
    /** The feed's only version; the default one unless given. */
    readonly version?: RawVersion;
    readonly installer?: (installer: FakeInstaller) => void;
    /** What becomes of the download once it has started. */
    readonly then?: (download: FakeDownload) => void;
  }

  // The address ending in "/" yields an empty file name, so the path that cannot be written is the
  // folder itself. An AppException shows its own message, while a broken connection shows a fixed
  // text in place of "network error".
  it.each<[string, Failing, string]>([
    [
      'a reply other than 200',
      { then: (download) => download.fail(new AppException('Server xatosi: 404')) },
      'Exception: Server xatosi: 404',
    ],
    [
      'a broken connection',
      { then: (download) => download.fail(new ClientException('network error')) },
      'aloqa uzilib qoldi',
    ],
    [
      'an address that ends in "/"',
      { version: version({ version_url: 'https://cdn.test/dl/' }) },
      `Faylni yozib boʻlmadi (${FAKE_TEMP_DIR}/)`,
    ],
    [
      'an address that is not HTTPS',
      { version: version({ version_url: 'http://cdn.test/NyrraDubbing.apk' }) },
      'Exception: Yuklab olish manzili HTTPS emas',
    ],
    [
      'a permission request that fails',
      { installer: (installer) => void (installer.permission = new Error('no activity')) },
      'no activity',
    ],
    [
      'an opener that fails outright',
      {
        // An Error here makes the opener throw, which ends in a notice; a string, as in the next
        // test, is a result it reports, which is just logged.
        installer: (installer) => void (installer.openResult = new Error('plugin missing')),
        then: (download) => void download.finish(),
      },
      'plugin missing',
    ],
  ])('shows the failure notice after %s, for the default time', async (_name, failing, text) => {
    fake.http.handler = () => feed([failing.version ?? version()]);
    failing.installer?.(fake.installer);
    await showUpdates();
    await tapBanner();
    // currentDownload throws when nothing was started, so it is called only for rows that steer a
    // download.
    if (failing.then) {
      failing.then(currentDownload());
      await settle();
    }

    expect(notices()).toEqual([`Yuklash yoki Oʻrnatishda xato: ${text}`]);
    expect(banner()).toBeInTheDocument();
    expect(fake.installer.opened).toEqual([]);
    await settle(NOTICE_MOTION_MS + DEFAULT_NOTICE_MS + NOTICE_MOTION_MS);
    expect(notices()).toEqual([]);
  });

  it('logs an opener’s failure to open the file and shows nothing', async () => {
    fake.installer.openResult = 'noAppToOpen: Activity not found';
    const log = captureDebugLog();
    try {
      await showUpdates();
      await tapBanner();
      currentDownload().finish();
      await settle();
    } finally {
      log.restore();
    }

    expect(log.lines).toContainEqual(expect.stringContaining('noAppToOpen: Activity not found'));
    expect(notices()).toEqual([]);
    expect(banner()).toBeInTheDocument();
  });

  it('ignores a tap while downloading', async () => {
    await showUpdates();
    await tapBanner();

    fireEvent.click(screen.getByText('Yuklanmoqda: 0%'));
    await settle();
    // Both counts matter: a second tap must not ask for permission again either, as the whole run
    // is limited to one at a time.
    expect(fake.installer.permissionRequests).toBe(1);
    expect(fake.installer.downloads).toHaveLength(1);
  });

  it('downloads again from the start after a finished run', async () => {
    await showUpdates();
    await tapBanner();
    currentDownload().finish();
    await settle();
    await tapBanner();

    expect(fake.installer.downloads).toHaveLength(2);
    // The progress value outlives a run, so it has to go back to zero instead of showing where the
    // last download ended.
    expect(downloadText()).toBe('Yuklanmoqda: 0%');
  });

  it('stops the download when the screen closes, and hands nothing over', async () => {
    const { unmount } = await showUpdates();
    await tapBanner();
    const download = currentDownload();

    unmount();
    await settle();
    expect(download.aborted).toBe(true);
    // Finishing after the abort plays a completion that arrives too late; the package must still
    // not reach the installer.
    download.finish();
    await settle();
    expect(fake.installer.opened).toEqual([]);
  });

  it('goes on through a reload; the banner shows its progress again with the content', async () => {
    await showUpdates();
    await tapBanner();
    const download = currentDownload();
    const pending = deferred<HttpResponse>();
    fake.http.handler = () => pending.promise;

    pullDown(screen.getByRole('list', { name: 'Versiyalar' }));
    await settle();
    // The banner is drawn only beside loaded content, so it disappears during the reload although
    // the download goes on.
    expect(downloadText()).toBeUndefined();
    // This progress arrives while no banner is mounted. The value is held outside the banner, so
    // the one mounted after the reload starts at 50%.
    act(() => download.progress(500, 1000));
    runFrame();

    pending.resolve(feed([version()]));
    await settle(1000);
    expect(downloadText()).toBe('Yuklanmoqda: 50%');
    expect(download.aborted).toBe(false);
  });
});
