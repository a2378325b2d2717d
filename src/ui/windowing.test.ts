/*
 * Checks the offset arithmetic of ItemLine and the drawing decisions of ListWindower without a
 * real page layout. Cards are 140 wide and 12 apart, so card n starts at 152 * n, and the expected
 * spans follow from that. The windower is driven through two fakes: a row whose width and scroll
 * position the test sets, and a size observer that reports only when told to. A windower looks for
 * its scroller in the observer's first report, so a test attaches the row and calls layOut before
 * scrolls take effect.
 */
import { ItemLine, ListWindower, type Span } from './windowing';

const CARD = 140;
const GAP = 12;
const STRIDE = CARD + GAP;
const fixed = () => CARD;

describe('ItemLine', () => {
  // Shared by the cases below; those that use it only ask and never measure, so none changes what
  // another sees.
  const cards = new ItemLine(10_000, fixed, GAP);

  // Views are half-open. From 0 to 390 the view meets the cards at 0, 152 and 304 but not the one
  // at 456, hence last 3. A view from 145 skips card 0, which ends at 140, and a view that ends at
  // 152 leaves out card 1, which starts there. Outside the list the span is empty, with first held
  // between 0 and the count.
  it.each<[string, number, number, Span]>([
    ['the start', 0, 390, { first: 0, last: 3 }],
    ['a view that begins inside a card', 100, 390, { first: 0, last: 3 }],
    ['a view that begins in a gap', CARD + 5, CARD + 5 + 390, { first: 1, last: 4 }],
    ['a view that ends on a card’s start', 0, STRIDE, { first: 0, last: 1 }],
    ['far along', 5000 * STRIDE, 5000 * STRIDE + 390, { first: 5000, last: 5003 }],
    ['the end', 9998 * STRIDE, 9999 * STRIDE + CARD, { first: 9998, last: 10_000 }],
    ['beyond the end', 20_000 * STRIDE, 20_001 * STRIDE, { first: 10_000, last: 10_000 }],
    ['before the start', -1000, -10, { first: 0, last: 0 }],
  ])('gives the cards that reach into %s', (_name, start, end, span) => {
    expect(cards.spanOf(start, end)).toEqual(span);
  });

  // After cards 0 to 2 come 9997 strides: the length 10,000 * 152 - 12, less card 3's offset 456,
  // plus the 12 that the length leaves off.
  it.each<[string, Span, { before: number; after: number }]>([
    ['the first cards', { first: 0, last: 3 }, { before: 0, after: 9997 * STRIDE }],
    [
      'cards far along',
      { first: 5000, last: 5003 },
      { before: 5000 * STRIDE, after: 4997 * STRIDE },
    ],
    ['the last cards', { first: 9998, last: 10_000 }, { before: 9998 * STRIDE, after: 0 }],
  ])('pads %s with the room of the others', (_name, span, padding) => {
    expect(cards.paddingOf(span)).toEqual(padding);
  });

  it('is as long as all its items and gaps, and empty without items', () => {
    expect(cards.length).toBe(10_000 * STRIDE - GAP);
    expect(new ItemLine(0, fixed, GAP).length).toBe(0);
    expect(new ItemLine(0, fixed, GAP).spanOf(0, 1000)).toEqual({ first: 0, last: 0 });
  });

  it('moves every later item by what a measurement changes', () => {
    const entries = new ItemLine(100, () => 300);
    // Asking for item 50 fills the cached offsets that far, so the later reads prove that
    // measuring item 10 makes those after it be computed again.
    expect(entries.offsetOf(50)).toBe(15_000);
    expect(entries.measure(10, 500)).toBe(true);
    expect(entries.measure(10, 500)).toBe(false);
    expect(entries.offsetOf(10)).toBe(3000);
    expect(entries.offsetOf(50)).toBe(15_200);
    // Item 10 now covers 3000 to 3500 and item 11 covers 3500 to 3800, so item 12 is out. Item 9
    // ends exactly at 3000 and is out too.
    expect(entries.spanOf(3000, 3600)).toEqual({ first: 10, last: 12 });
    expect(entries.length).toBe(30_200);
  });
});

/** A row of the given width that scrolls sideways, as the browser would lay it out. */
function scrollingRow(width: number) {
  // Its own overflow makes the row the scroller that the windower finds, so the view is read from
  // scrollLeft and clientWidth.
  const row = document.createElement('div');
  row.style.overflowX = 'auto';
  document.body.append(row);
  let left = 0;
  Object.defineProperty(row, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(row, 'scrollLeft', { configurable: true, get: () => left });
  return {
    row,
    scrollTo(x: number) {
      left = x;
      // Listeners run before dispatchEvent returns, so a test can read the new span right after
      // scrolling.
      row.dispatchEvent(new Event('scroll'));
    },
  };
}

/** A size observer that reports when the test says the page has been laid out. */
class FakeResizeObserver {
  /**
   * Holds the observers that the windower creates for itself, so that layOut can reach them.
   */
  static readonly all = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();
  constructor(private readonly report: ResizeObserverCallback) {
    FakeResizeObserver.all.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  static layOut() {
    // Observers and targets are copied first because a report may change them: the callback in
    // attach unobserves the list and then observes the scroller, which here is the same row.
    for (const observer of [...FakeResizeObserver.all]) {
      const entries = [...observer.targets].map((target) => ({ target }));
      if (entries.length > 0) {
        // A bare target is enough: attach ignores the entries, and no test sets `measured`, whose
        // handler reads borderBoxSize.
        observer.report(entries as unknown as ResizeObserverEntry[], observer as never);
      }
    }
  }
}

describe('ListWindower', () => {
  beforeEach(() => {
    FakeResizeObserver.all.clear();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('draws the cards for a view at the start until the row has been laid out', () => {
    const windower = new ListWindower(10_000, { axis: 'x', estimate: fixed, gap: GAP });
    const { row, scrollTo } = scrollingRow(390);
    windower.attach(row);
    // Nothing listens for scrolls yet, so this goes unnoticed until the first report reads the
    // position.
    scrollTo(5000 * STRIDE);
    // Drawn for the window (1024 wide here) from the start.
    expect(windower.current().span).toEqual({ first: 0, last: 14 });

    FakeResizeObserver.layOut();
    expect(windower.current().span.first).toBeGreaterThan(4990);
  });

  it('draws the cards of the view and one view’s width either side, as the row scrolls', () => {
    const windower = new ListWindower(10_000, { axis: 'x', estimate: fixed, gap: GAP });
    const { row, scrollTo } = scrollingRow(390);
    const changes = vi.fn();
    windower.subscribe(changes);
    windower.attach(row);
    FakeResizeObserver.layOut();
    // The view plus one width either side is -390 to 780. Card 5 starts at 760 and card 6 at 912,
    // hence last 6.
    expect(windower.current().span).toEqual({ first: 0, last: 6 });

    // Within half a view of the drawn cards' end, nothing is drawn anew.
    scrollTo(150);
    // An exact redraw would reach to 930 and take in card 6. The check uses half the margin, up to
    // 735, which the drawn cards still cover.
    expect(windower.current().span).toEqual({ first: 0, last: 6 });
    const redraws = changes.mock.calls.length;

    scrollTo(5000 * STRIDE);
    const far = windower.current();
    expect(far.span.first).toBeLessThan(5000);
    expect(far.span.last).toBeGreaterThan(5003);
    // The range 759,610 to 760,780 gives cards 4997 to 5005, nine in all.
    expect(far.span.last - far.span.first).toBeLessThan(10);
    expect(far.before).toBe(far.span.first * STRIDE);
    expect(changes.mock.calls.length).toBe(redraws + 1);
  });

  it('lets go of the row it followed', () => {
    const windower = new ListWindower(10_000, { axis: 'x', estimate: fixed, gap: GAP });
    const { row, scrollTo } = scrollingRow(390);
    windower.attach(row);
    FakeResizeObserver.layOut();
    // Detaching removes the scroll listener and empties the observer, so neither the scroll nor
    // the layout below moves the span.
    windower.attach(null);
    scrollTo(5000 * STRIDE);
    FakeResizeObserver.layOut();
    expect(windower.current().span).toEqual({ first: 0, last: 6 });
  });

  it('takes in a list of another length', () => {
    const windower = new ListWindower(10_000, { axis: 'x', estimate: fixed, gap: GAP });
    const { row, scrollTo } = scrollingRow(390);
    windower.attach(row);
    FakeResizeObserver.layOut();
    scrollTo(5000 * STRIDE);
    // The new length is first drawn as for a view at the start, then at once for the row's real
    // position, which has not moved.
    windower.setCount(20_000);
    expect(windower.current().span.first).toBeGreaterThan(4990);
    expect(windower.current().after).toBeGreaterThan(14_000 * STRIDE);
    scrollTo(0);
    expect(windower.current().span).toEqual({ first: 0, last: 6 });
  });

  // The same cards stay drawn, but the room of those after them changes with the length.
  it.each([
    ['a short row drawn whole grows long', 6, 200],
    ['a long row grows longer', 200, 300],
    ['a long row shrinks', 300, 200],
  ])('keeps the room of the cards not drawn when %s', (_name, from, to) => {
    // A phone's width: the cards for a view at the start are those of the row's view.
    vi.stubGlobal('innerWidth', 390);
    // With the window as wide as the row, setCount's first span equals the drawn one. Only its
    // forced publish then brings the new room to subscribers.
    const windower = new ListWindower(from, { axis: 'x', estimate: fixed, gap: GAP });
    const { row } = scrollingRow(390);
    windower.attach(row);
    FakeResizeObserver.layOut();
    expect(windower.current().span).toEqual({ first: 0, last: 6 });
    const changes = vi.fn();
    windower.subscribe(changes);

    windower.setCount(to);
    expect(windower.current()).toEqual({
      span: { first: 0, last: 6 },
      before: 0,
      after: (to - 6) * STRIDE,
    });
    expect(changes).toHaveBeenCalled();
  });

  // 30 is the longest list drawn whole. With 31 cards, a scroll to 1672 draws for 1282 to 2452:
  // card 8 ends at 1356 and card 16 starts at 2432, hence 8 to 17.
  it.each([
    ['30 cards, drawn whole', 30, { first: 0, last: 30 }],
    ['31 cards, drawn near the view', 31, { first: 8, last: 17 }],
  ])('follows a row of %s', (_name, count, span) => {
    const windower = new ListWindower(count, { axis: 'x', estimate: fixed, gap: GAP });
    const { row, scrollTo } = scrollingRow(390);
    windower.attach(row);
    FakeResizeObserver.layOut();
    scrollTo(11 * STRIDE);
    expect(windower.current().span).toEqual(span);
  });
});
