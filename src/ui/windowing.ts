import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../lib/emitter';

// Long lists draw only the items near the view: a list of ten thousand costs what a screenful
// costs. The items keep their place in the flow, and the list keeps the room of those not
// drawn at its two ends, so the scroll range and the scroll position stay those of the whole
// list.

/** Items `first` to `last - 1`. */
export interface Span {
  readonly first: number;
  readonly last: number;
}

/**
 * Where each item of a list lies along its axis: the items' sizes (estimated until measured)
 * one after the other, `gap` apart.
 */
export class ItemLine {
  private readonly sizes: Float64Array;
  /** offsets[i]: where item i starts; valid up to `validUpTo`. */
  private readonly offsets: Float64Array;
  private validUpTo = 0;

  constructor(
    readonly count: number,
    estimate: (index: number) => number,
    private readonly gap = 0,
  ) {
    this.sizes = Float64Array.from({ length: count }, (_, index) => estimate(index));
    this.offsets = new Float64Array(count + 1);
  }

  /** Records an item's real size; true when it differs from what was assumed. */
  measure(index: number, size: number): boolean {
    if (index < 0 || index >= this.count || this.sizes[index] === size) return false;
    this.sizes[index] = size;
    this.validUpTo = Math.min(this.validUpTo, index);
    return true;
  }

  /** Where item `index` starts (`count`: one gap past the end of the last item). */
  offsetOf(index: number): number {
    for (let i = this.validUpTo; i < index; i++) {
      this.offsets[i + 1] = this.offsets[i]! + this.sizes[i]! + this.gap;
    }
    this.validUpTo = Math.max(this.validUpTo, index);
    return this.offsets[index]!;
  }

  /** From the start of the first item to the end of the last. */
  get length(): number {
    return this.count === 0 ? 0 : this.offsetOf(this.count) - this.gap;
  }

  /** The items that reach into [start, end). */
  spanOf(start: number, end: number): Span {
    const first = Math.max(0, this.lastStartingBefore(start));
    let last = first;
    while (last < this.count && this.offsetOf(last) < end) last++;
    return { first, last: Math.max(last, first) };
  }

  /** The padding before the span's first item and after its last. */
  paddingOf({ first, last }: Span): { before: number; after: number } {
    if (first >= last) return { before: 0, after: this.length };
    return { before: this.offsetOf(first), after: this.length - this.offsetOf(last) + this.gap };
  }

  /** The last item that starts before `position` (-1 when none does). */
  private lastStartingBefore(position: number): number {
    let low = 0;
    let high = this.count - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.offsetOf(middle) < position) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    // An item that starts before `position` but ends before it too lies wholly before.
    if (found >= 0 && this.offsetOf(found) + this.sizes[found]! <= position) return found + 1;
    return found;
  }
}

export interface WindowOptions {
  readonly axis: 'x' | 'y';
  /** Size of an item before it is measured (for items of fixed size: their size). */
  readonly estimate: (index: number) => number;
  /** Space between two items. */
  readonly gap?: number;
  /** Items of varying size are measured once drawn; fixed-size ones need not be. */
  readonly measured?: boolean;
}

/** What to draw: the span of items, and the space of those not drawn at either end. */
export interface WindowState {
  readonly span: Span;
  readonly before: number;
  readonly after: number;
}

/**
 * Items are drawn up to one view's size beyond either end of the view, and drawn anew when
 * the view comes within half of that of the drawn ones' end: a fling redraws a few items at
 * a time, not on every frame.
 */
const REACH = 1;

/**
 * Lists of up to this many items are drawn whole, as lists of an ordinary length are: they
 * cost little, and every item stays in the page for assistive technology and for finding.
 */
const DRAWN_WHOLE = 30;

function scrolls(element: HTMLElement, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The list itself when it scrolls, else its nearest scrolling ancestor; none: the page. */
function scrollerOf(list: HTMLElement, axis: 'x' | 'y'): HTMLElement | undefined {
  for (let node: HTMLElement | null = list; node; node = node.parentElement) {
    if (scrolls(node, axis)) return node;
  }
  return undefined;
}

interface View {
  /** Where the view starts, in the items' coordinates (the first item starts at 0). */
  readonly start: number;
  readonly size: number;
}

const windowSize = (axis: 'x' | 'y') => (axis === 'y' ? window.innerHeight : window.innerWidth);

/**
 * Which items of one list to draw, following the view of the element that scrolls it.
 * React-free: `useListWindow` connects it to a component.
 */
export class ListWindower {
  private line: ItemLine;
  private state: WindowState;
  private readonly changed = new Emitter();
  private list: HTMLElement | undefined;
  private scroller: HTMLElement | undefined;
  /** The list's own padding before its first item, read when it is first attached. */
  private inset: number | undefined;
  private detach: (() => void) | undefined;
  private readonly indexOf = new Map<Element, number>();
  private readonly sizes: ResizeObserver | undefined;
  private readonly itemRefs = new Map<number, (element: HTMLElement | null) => void>();

  constructor(
    count: number,
    private readonly options: WindowOptions,
  ) {
    this.line = new ItemLine(count, options.estimate, options.gap);
    const span = this.atStart();
    this.state = { span, ...this.line.paddingOf(span) };
    if (options.measured && typeof ResizeObserver !== 'undefined') {
      this.sizes = new ResizeObserver((entries) => this.measured(entries));
    }
  }

  readonly subscribe = this.changed.subscribe;

  readonly current = (): WindowState => this.state;

  /** A list of another length: its items are measured anew. */
  setCount(count: number): void {
    if (count === this.line.count) return;
    this.line = new ItemLine(count, this.options.estimate, this.options.gap);
    // Also when the same items stay drawn: the room of the others has changed.
    this.publish(this.atStart(), true);
    this.follow(true);
  }

  /**
   * The list element (a ref callback). Its scroller is found and followed once it has been
   * laid out, from the size observer's first report: looking while the page is being built
   * would force a layout of all of it. Until then the items for a view at the list's start
   * are drawn.
   */
  readonly attach = (list: HTMLElement | null): void => {
    this.detach?.();
    this.detach = undefined;
    this.list = list ?? undefined;
    if (!list) return;
    if (typeof ResizeObserver === 'undefined') {
      this.detach = this.followScroller(list);
      return;
    }
    let stop: (() => void) | undefined;
    const sizes = new ResizeObserver(() => {
      if (stop) {
        this.follow();
        return;
      }
      stop = this.followScroller(list);
      sizes.unobserve(list);
      if (this.scroller) sizes.observe(this.scroller);
    });
    sizes.observe(list);
    this.detach = () => {
      sizes.disconnect();
      stop?.();
    };
  };

  /** Follows the scrolls of the list's scroller and the window's size; gives the way to stop. */
  private followScroller(list: HTMLElement): () => void {
    const { axis } = this.options;
    if (this.inset === undefined) {
      // Read while the first items are drawn, so that no room of undrawn ones is in it.
      const style = getComputedStyle(list);
      const padding = Number.parseFloat(axis === 'y' ? style.paddingTop : style.paddingLeft);
      this.inset = Number.isFinite(padding) ? padding : 0;
    }
    this.scroller = scrollerOf(list, axis);
    const target: HTMLElement | Window = this.scroller ?? window;
    const follow = () => this.follow();
    target.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('resize', follow);
    this.follow(true);
    return () => {
      target.removeEventListener('scroll', follow);
      window.removeEventListener('resize', follow);
    };
  }

  /** The ref callback of item `index`, through which it is measured. */
  readonly itemRef = (index: number): ((element: HTMLElement | null) => void) => {
    let ref = this.itemRefs.get(index);
    if (!ref) {
      let observed: HTMLElement | null = null;
      ref = (element) => {
        if (observed) {
          this.sizes?.unobserve(observed);
          this.indexOf.delete(observed);
        }
        observed = element;
        if (!element) {
          // Drawn no more: the next drawing of this item gets a callback of its own.
          this.itemRefs.delete(index);
        } else if (this.sizes) {
          this.indexOf.set(element, index);
          this.sizes.observe(element);
        }
      };
      this.itemRefs.set(index, ref);
    }
    return ref;
  };

  private view(list: HTMLElement): View {
    const vertical = this.options.axis === 'y';
    const scroller = this.scroller;
    let start: number;
    let size: number;
    if (scroller === list) {
      start = vertical ? list.scrollTop : list.scrollLeft;
      size = vertical ? list.clientHeight : list.clientWidth;
    } else {
      const box = list.getBoundingClientRect();
      const view = scroller?.getBoundingClientRect();
      start = vertical ? (view?.top ?? 0) - box.top : (view?.left ?? 0) - box.left;
      size = scroller ? (vertical ? scroller.clientHeight : scroller.clientWidth) : 0;
    }
    // Where nothing is laid out (tests), the window stands for the view; and no view is
    // larger than the window, also while an ancestor is still sized by its content.
    const most = windowSize(this.options.axis);
    size = size <= 0 ? most : Math.min(size, most);
    return { start: start - (this.inset ?? 0), size };
  }

  /** Draws anew when the view nears the drawn items' end; `exactly`: whenever they differ. */
  private follow(exactly = false): void {
    if (!this.list) return;
    const { start, size } = this.view(this.list);
    const margin = size * REACH;
    const end = start + size;
    if (!exactly) {
      const needed = this.drawnFor(start - margin / 2, end + margin / 2);
      const { span } = this.state;
      if (span.first <= needed.first && span.last >= needed.last) return;
    }
    this.publish(this.drawnFor(start - margin, end + margin));
  }

  /** The items to draw for [start, end): those that reach into it, or all of a short list. */
  private drawnFor(start: number, end: number): Span {
    const { count } = this.line;
    return count <= DRAWN_WHOLE ? { first: 0, last: count } : this.line.spanOf(start, end);
  }

  /** The items to draw for a view at the list's start, of the window's size. */
  private atStart(): Span {
    const size = windowSize(this.options.axis);
    return this.drawnFor(-size * REACH, size * (1 + REACH));
  }

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const index = this.indexOf.get(entry.target);
      const box = entry.borderBoxSize[0];
      if (index === undefined || !box) continue;
      const size = this.options.axis === 'y' ? box.blockSize : box.inlineSize;
      if (this.line.measure(index, size)) changed = true;
    }
    if (!changed) return;
    this.publish(this.state.span, true);
    this.follow();
  }

  private publish(span: Span, force = false): void {
    const old = this.state.span;
    if (!force && old.first === span.first && old.last === span.last) return;
    this.state = { span, ...this.line.paddingOf(span) };
    this.changed.emit();
  }
}

export interface ListWindow extends WindowState {
  readonly listRef: (element: HTMLElement | null) => void;
  /** Goes on each drawn item's element when the items are measured. */
  readonly itemRef: (index: number) => (element: HTMLElement | null) => void;
}

/**
 * Draws only the items of a long list that are near the view of its scroller (the list
 * itself or its nearest scrolling ancestor), following the scroller's scrolls and size. The
 * list keeps the room of the items not drawn, `before` and `after` them: as padding when an
 * ancestor scrolls it, as spacer items when it scrolls itself (its own padding would widen
 * it). The options are read once, when the component is created; what it listens to is let
 * go when the list's element and the items' elements are.
 */
export function useListWindow(count: number, options: WindowOptions): ListWindow {
  const [windower] = useState(() => new ListWindower(count, options));
  useLayoutEffect(() => windower.setCount(count), [windower, count]);
  const state = useSyncExternalStore(windower.subscribe, windower.current);
  // Until the new length has been taken in, no item beyond it is drawn.
  const span =
    state.span.last > count
      ? { first: Math.min(state.span.first, count), last: count }
      : state.span;
  return { ...state, span, listRef: windower.attach, itemRef: windower.itemRef };
}
