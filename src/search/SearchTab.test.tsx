/*
 * Drives the search tab through the rendered page: typing filters the cards, and taps, keyboard
 * activation and the voice button raise notices. Helpers find the field, cards and empty text by
 * what a user perceives, so most tests don't depend on markup. Tests that measure how long notices
 * last run on fake time and fire raw events; the typing and keyboard tests use simulated user
 * input on real time. The last tests cover a failed picture and the overscroll of the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform } from '../platform/testing';
import { NoticeProvider } from '../ui/notices';
import { startDrag } from '../ui/testing';
import { SearchTab } from './SearchTab';

const HINT = 'Anime, janr, yoki qahramon nomi...';
const HEADING = 'Nima qidirishni bilmaysizmi? Tavsiyalar:';
const EMPTY = "Hech qanday natija topilmadi 😔\nBoshqa so'z bilan urinib ko'ring.";
const ALL = ['Attack on Titan', 'Jujutsu Kaisen', 'Death Note', 'Demon Slayer'];
/** Slide in, stay, slide out. */
const NOTICE_MOTION_MS = 250;

/**
 * The cards take `show` from the notice context, so the tab is rendered inside its provider. Tests
 * on fake time ignore the returned user and fire events directly.
 */
function showSearch() {
  const user = userEvent.setup();
  render(
    <NoticeProvider>
      <SearchTab />
    </NoticeProvider>,
  );
  return user;
}

function field(): HTMLElement {
  return screen.getByRole('searchbox', { name: HINT });
}

/** Titles of the shown cards, in the order of the grid. */
function shownTitles(): string[] {
  // With no list on the page the result is an empty array, so "no cards" can be compared like any
  // other outcome.
  const grid = screen.queryByRole('list');
  if (!grid) return [];
  // A card is named by its title, then its genre: the first of its name parts is the title.
  return within(grid)
    .queryAllByRole('button')
    .map((button) => {
      const [titleId = ''] = (button.getAttribute('aria-labelledby') ?? '').split(' ');
      return document.getElementById(titleId)?.textContent ?? '';
    });
}

/**
 * A plain string would be compared after whitespace is collapsed and so miss the line break;
 * reading `textContent` keeps it. The tag check leaves out ancestors holding the same text, which
 * would make the query find several elements and throw.
 */
function emptyText(): HTMLElement | null {
  return screen.queryByText(
    (_, element) => element?.textContent === EMPTY && element.tagName === 'P',
  );
}

function card(title: string): HTMLElement {
  // The space after the title makes the prefix end at a whole title, with the genre following it.
  return screen.getByRole('button', { name: (name) => name.startsWith(`${title} `) });
}

/** A completed tap as a browser reports it, for tests on fake time. */
function tap(target: HTMLElement) {
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 20, clientY: 20 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 20, clientY: 20 });
  // A detail of 1 marks the click as coming from a pointer. The card ignores it because pointer up
  // has already shown the notice, so one tap gives one notice.
  fireEvent.click(target, { detail: 1, clientX: 20, clientY: 20 });
}

function elapse(ms: number) {
  // `act` applies the state updates the timers cause before the next assertion reads the page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  // Runs even after a failed test, so fake time can't leak into later tests, whose simulated
  // typing needs a running clock.
  vi.useRealTimers();
});

describe('SearchTab', () => {
  // The text is matched untrimmed: "note " finds nothing because "Death Note" ends there, "death "
  // still fits inside that title, and a single space fits all four since each title contains one.
  it.each([
    ['nothing', '', ALL],
    ['action', 'action', ['Attack on Titan', 'Demon Slayer']],
    ['ACTION, in capitals', 'ACTION', ['Attack on Titan', 'Demon Slayer']],
    ['TITAN', 'TITAN', ['Attack on Titan']],
    ['note', 'note', ['Death Note']],
    ['note with a space after it', 'note ', []],
    ['death with a space after it', 'death ', ['Death Note']],
    ['sch, inside a genre', 'sch', ['Jujutsu Kaisen']],
    ['a single space', ' ', ALL],
    ['xyz', 'xyz', []],
  ])('typing %s shows the matching cards in the built-in order', async (_name, text, titles) => {
    const user = showSearch();
    if (text !== '') await user.type(field(), text);

    expect(shownTitles()).toEqual(titles);
    // The heading depends on the raw text, so a single space hides it although all the cards
    // remain.
    expect(screen.queryByRole('heading', { name: HEADING }) !== null).toBe(text === '');
    expect(emptyText() !== null).toBe(titles.length === 0);
  });

  it('shows the genre under each title', () => {
    showSearch();

    expect(card('Jujutsu Kaisen')).toHaveAccessibleName('Jujutsu Kaisen Supernatural, School');
    expect(card('Demon Slayer')).toHaveAccessibleName('Demon Slayer Action, Historical');
  });

  it('brings back the heading and all four cards when the field is cleared', async () => {
    const user = showSearch();
    await user.type(field(), 'xyz');
    expect(emptyText()).toBeInTheDocument();

    await user.clear(field());

    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
    expect(shownTitles()).toEqual(ALL);
    expect(emptyText()).toBeNull();
  });

  it('keeps what was typed in the field as typed', async () => {
    const user = showSearch();
    await user.type(field(), 'TiTan ');

    expect(field()).toHaveValue('TiTan ');
    // Case is ignored but the trailing space counts, and no title or genre has "titan" followed by
    // a space.
    expect(shownTitles()).toEqual([]);
  });

  it('announces voice search on the cyan accent for 4 seconds, and does nothing else', () => {
    // Fake time has to start before rendering and before the click, so that the notice's timers
    // are the ones `elapse` drives.
    vi.useFakeTimers();
    showSearch();
    fireEvent.change(field(), { target: { value: 'death' } });

    fireEvent.click(screen.getByRole('button', { name: 'Ovozli qidiruv' }));

    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('Ovozli qidiruv ishga tushirildi!');
    expect(notice).toHaveStyle({ backgroundColor: '#18FFFF', color: '#000000' });
    expect(field()).toHaveValue('death');
    expect(shownTitles()).toEqual(['Death Note']);

    // Slide-in and stay take 250 + 4000 ms; at 4249 ms the notice must still be there. One more
    // millisecond ends the stay, and a further 250 ms covers the slide-out.
    elapse(NOTICE_MOTION_MS + 4000 - 1);
    expect(screen.getByRole('status')).toHaveTextContent('Ovozli qidiruv ishga tushirildi!');
    elapse(1);
    elapse(NOTICE_MOTION_MS);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The slide goes from (10, 10) to (10, 60), 50 pixels, well beyond the 18 the card tolerates for
  // a tap.
  it.each([
    ['the pointer leaves the card', (target: HTMLElement) => fireEvent.pointerLeave(target)],
    ['scrolling takes the gesture', (target: HTMLElement) => fireEvent.pointerCancel(target)],
    [
      'the finger slides away',
      (target: HTMLElement) =>
        fireEvent.pointerMove(target, { pointerId: 1, clientX: 10, clientY: 60 }),
    ],
  ])('shrinks a pressed card and brings it back without a notice when %s', (_name, release) => {
    showSearch();
    const target = card('Death Note');
    expect(target).toHaveAttribute('data-pressed', 'false');

    fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(target).toHaveAttribute('data-pressed', 'true');

    release(target);
    expect(target).toHaveAttribute('data-pressed', 'false');
    // The gesture was already dropped, so the late pointer up matches no remembered touch, and the
    // click with detail 1 isn't taken for a keyboard activation. Neither may raise a notice.
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 10, clientY: 60 });
    fireEvent.click(target, { detail: 1 });

    expect(target).toHaveAttribute('data-pressed', 'false');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows "… qidirilmoqda..." on the cyan accent at 80 % after a tap', async () => {
    const user = showSearch();

    await user.click(card('Jujutsu Kaisen'));

    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('Jujutsu Kaisen qidirilmoqda...');
    expect(notice).toHaveStyle({ backgroundColor: 'rgba(24, 255, 255, 0.8)' });
    expect(card('Jujutsu Kaisen')).toHaveAttribute('data-pressed', 'false');
    expect(shownTitles()).toEqual(ALL);
  });

  it('shows the notices of two taps one after the other', () => {
    vi.useFakeTimers();
    showSearch();

    tap(card('Death Note'));
    tap(card('Demon Slayer'));

    // The second notice waits in line rather than replacing the first or appearing beside it.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Death Note qidirilmoqda...');
    elapse(NOTICE_MOTION_MS + 4000);
    // The slide-out is a separate step, so React renders the end of the stay before the clock
    // moves on. Each notice thus takes 4500 ms in all, and the second appears once the first is
    // gone.
    elapse(NOTICE_MOTION_MS);
    expect(screen.getByRole('status')).toHaveTextContent('Demon Slayer qidirilmoqda...');
    elapse(NOTICE_MOTION_MS + 4000);
    elapse(NOTICE_MOTION_MS);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('treats a card activated from the keyboard as a tap', async () => {
    const user = showSearch();
    card('Attack on Titan').focus();

    // Enter produces a click without pointer events, so this notice can come only from the card's
    // click handler, through its check for a detail of 0.
    await user.keyboard('{Enter}');

    expect(screen.getByRole('status')).toHaveTextContent('Attack on Titan qidirilmoqda...');
  });

  it('shows the image-not-supported panel when a picture cannot be loaded', () => {
    showSearch();
    const picture = card('Death Note').querySelector('img');
    expect(picture).not.toBeNull();

    // jsdom doesn't load pictures by default, so the failure has to be fired by hand.
    fireEvent.error(picture!);

    expect(card('Death Note').querySelector('img')).toBeNull();
  });

  it('lets the page bounce past its top while the search bar stays where it is', () => {
    showSearch();
    // Relies on the nesting: the heading's parent is the element that gets moved, and that
    // element's parent is the scroller.
    const content = screen.getByRole('heading', { name: HEADING }).parentElement as HTMLElement;
    const scroller = content.parentElement as HTMLElement;
    // jsdom does no layout and reports sizes of 0; these values give the page 300 pixels to
    // scroll.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 700 });

    const finger = startDrag(screen.getByRole('heading', { name: HEADING }))
      .moveTo(0, 40)
      .moveTo(0, 120);
    // A digit right after "0, " rules out a minus sign, so the content must have moved down. The
    // field lies outside the moved element and therefore stays put.
    expect(content.style.transform).toMatch(/^translate3d\(0, \d/);
    expect(content).not.toContainElement(field());
    finger.release(2000);
    // Once the bounce is over the inline transform must be gone entirely, not left as a shift of
    // zero.
    expect(content.style.transform).toBe('');
  });
});
