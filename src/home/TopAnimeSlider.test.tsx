/*
 * Drives the slider the way a user would, by swipe, click and arrow key, and reads the result back
 * from the rendered page. Each test starts on fake timers, a fake platform and a fixed element
 * size, so page movement advances only when a test moves the clock. The usual path is to render,
 * send a gesture, let the pager come to rest, then check the page in view and the indicators.
 * Checking before the clock has moved would catch the pager mid-turn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { settleImages, swipe } from '../ui/testing';
import { AnimeItem } from './AnimeItem';
import { TopAnimeSlider } from './TopAnimeSlider';

const WIDTH = 400;

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // Without a layout engine the test DOM measures each element as zero by zero. Every element now
  // reports a box 400 wide, so a swipe of -200 covers half a page.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, WIDTH, 250),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const anime = (id: number) =>
  AnimeItem.of({
    id: String(id),
    animeName: `Anime ${id}`,
    animeImage: `https://img.test/${id}.jpg`,
  });

const THREE = [anime(1), anime(2), anime(3)];

/**
 * Each call gets a fresh mock unless one is passed in, so call counts never carry over between
 * tests.
 */
function showSlider(animes: readonly AnimeItem[], onTap = vi.fn<(anime: AnimeItem) => void>()) {
  const view = render(<TopAnimeSlider animes={animes} onTap={onTap} />);
  return { ...view, onTap };
}

/** Lets the pager come to rest. */
function settle(): void {
  act(() => void vi.advanceTimersByTime(1000));
}

/** The title of the page in view: the only page left to assistive technology. */
function pageInView(): string {
  // getByRole throws unless exactly one button is accessible, so each call also proves that the
  // other pages are hidden.
  return screen.getByRole('button').getAttribute('aria-label') ?? '';
}

/**
 * Reads the inline width of each indicator in order and checks its colour along with it. Widths of
 * 24px, 8px and 8px give wide, narrow, narrow; any other width fails the test.
 */
function indicators(): Array<'wide' | 'narrow'> {
  return screen.getAllByTestId('slider-indicator').map((indicator) => {
    if (indicator.style.width === '24px') {
      expect(indicator).toHaveStyle({ backgroundColor: '#00BCD4' });
      return 'wide';
    }
    expect(indicator).toHaveStyle({ width: '8px', backgroundColor: 'rgb(255 255 255 / 0.5)' });
    return 'narrow';
  });
}

describe('TopAnimeSlider', () => {
  it('is an empty band without titles', () => {
    showSlider([]);

    const band = screen.getByTestId('top-slider');
    expect(band).toBeEmptyDOMElement();
  });

  it('shows one page and one wide indicator for one title, and a swipe keeps it', () => {
    showSlider([anime(1)]);
    expect(pageInView()).toBe('Anime 1');
    expect(indicators()).toEqual(['wide']);

    swipe(screen.getByRole('button'), -200);
    settle();

    expect(pageInView()).toBe('Anime 1');
    expect(indicators()).toEqual(['wide']);
  });

  it('moves the wide indicator with each swipe to the left, and does not wrap around', () => {
    showSlider(THREE);
    expect(indicators()).toEqual(['wide', 'narrow', 'narrow']);

    swipe(screen.getByRole('button'), -200);
    settle();
    expect(pageInView()).toBe('Anime 2');
    expect(indicators()).toEqual(['narrow', 'wide', 'narrow']);

    swipe(screen.getByRole('button'), -200);
    settle();
    expect(pageInView()).toBe('Anime 3');
    expect(indicators()).toEqual(['narrow', 'narrow', 'wide']);

    // Already on the last page, so this third swipe must leave both the page and the indicators as
    // they were.
    swipe(screen.getByRole('button'), -200);
    settle();
    expect(pageInView()).toBe('Anime 3');
    expect(indicators()).toEqual(['narrow', 'narrow', 'wide']);
  });

  it('keeps its page when the owner hands over a new list', () => {
    const { rerender, onTap } = showSlider(THREE);
    swipe(screen.getByRole('button'), -200);
    settle();

    // The spread makes a new array holding the same items, so a page reset triggered by the
    // array's identity alone would show here.
    rerender(<TopAnimeSlider animes={[...THREE]} onTap={onTap} />);
    settle();

    expect(pageInView()).toBe('Anime 2');
    expect(indicators()).toEqual(['narrow', 'wide', 'narrow']);
  });

  it('turns no page by itself', () => {
    showSlider(THREE);
    act(() => void vi.advanceTimersByTime(60_000));

    expect(pageInView()).toBe('Anime 1');
    // An empty timer queue also rules out a page turn scheduled for later than the minute just
    // played.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands the tapped title to its owner', () => {
    const { onTap } = showSlider(THREE);
    swipe(screen.getByRole('button'), -200);
    settle();

    fireEvent.click(screen.getByRole('button', { name: 'Anime 2' }));

    // The count covers the earlier swipe too: had it been taken for a tap, there would be two
    // calls.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(THREE[1]);
  });

  it('still shows the name and opens the title when its picture cannot load', () => {
    fake.images.failing.add('https://img.test/1.jpg');
    const { onTap } = showSlider(THREE);

    act(() => settleImages(fake.images.failing));

    const page = screen.getByRole('button', { name: 'Anime 1' });
    expect(page.querySelector('img')).toBeNull();
    expect(within(page).getByText('Anime 1')).toBeInTheDocument();
    fireEvent.click(page);
    expect(onTap).toHaveBeenCalledWith(THREE[0]);
  });

  it('loads the pictures of every page at once', () => {
    showSlider(THREE);

    // A plain selector ignores accessibility, so it also reaches pictures on pages that a role
    // query would skip.
    const images = screen.getByTestId('top-slider').querySelectorAll('img');
    expect([...images].map((image) => image.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      'eager',
    ]);
  });
});

describe('TopAnimeSlider from the keyboard', () => {
  /** Lets the pager's frames run one by one, as the browser would paint them. */
  function frames(): void {
    // Sixty steps of 16 ms make 960 ms, and each has its own act so that React applies its updates
    // between frames.
    for (let frame = 0; frame < 60; frame++) act(() => void vi.advanceTimersByTime(16));
  }

  it('turns the pages with the arrow keys, taking the focus along, and stops at the ends', () => {
    showSlider(THREE);
    const first = screen.getByRole('button', { name: 'Anime 1' });
    first.focus();

    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    frames();
    expect(pageInView()).toBe('Anime 1');
    expect(first).toHaveFocus();

    for (const expected of ['Anime 2', 'Anime 3', 'Anime 3']) {
      // The key goes to whatever holds the focus, so each turn depends on the previous one having
      // moved it. The repeated last title is the press that must stop at the end.
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
      frames();
      expect(pageInView()).toBe(expected);
      expect(screen.getByRole('button', { name: expected })).toHaveFocus();
    }
    expect(indicators()).toEqual(['narrow', 'narrow', 'wide']);

    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    frames();
    expect(screen.getByRole('button', { name: 'Anime 2' })).toHaveFocus();
  });
});
