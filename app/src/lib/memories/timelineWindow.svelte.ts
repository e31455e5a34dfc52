import {
  defaultRangeExtractor,
  measureElement,
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type Range,
  type VirtualItem
} from '@tanstack/virtual-core';
import type { Id } from '$lib/service/records';

/** Where the timeline stood when the home overview was left: the page's offset and the cards' heights. */
export interface ScrollPosition {
  offset: number;
  heights: VirtualItem<Id>[];
}

/** Cards drawn beyond each edge of the screen, so that a fling or a Tab never meets a missing card. */
const overscan = 3;

/** The list's width on a small phone, until the list is in the page. */
const phoneWidth = 320;

/** What a card around the photo adds to it: padding, the date pill, the gaps and a line of text. */
const cardBesidesPhoto = 96;

/**
 * The cards of a timeline that are near the screen, laid out in the page's own scroll: the list holds
 * the height of every card (measured once drawn, estimated before), so the scroll bar, the order and the
 * position of each card are those of the whole timeline while only a screenful or two is in the page.
 */
export class TimelineWindow {
  /** The cards to draw, each with its index in the timeline and its offset from the list's top. */
  rows = $state.raw<VirtualItem<Id>[]>([]);
  height = $state(0);

  #virtualizer: Virtualizer<Window, HTMLElement, Id>;
  #margin = 0;
  /** The list's width once it is in the page. */
  #width: number | undefined;
  #focused: number | undefined;

  /** `keyOf` names the card at an index, the same card under the same name from one visit to the next. */
  constructor(count: number, keyOf: (index: number) => Id, restored?: ScrollPosition) {
    this.#virtualizer = new Virtualizer<Window, HTMLElement, Id>({
      count,
      getItemKey: keyOf,
      getScrollElement: () => (typeof window === 'undefined' ? null : window),
      observeElementRect: observeWindowRect,
      observeElementOffset: observeWindowOffset,
      scrollToFn: windowScroll,
      // a square photo as wide as the card's inside, and the rest of the card around it
      estimateSize: () => (this.#width ?? phoneWidth) + cardBesidesPhoto,
      // A card that is not laid out (its page hidden for a moment) measures 0: keep what was known.
      measureElement: (element, entry, instance) => {
        const size = measureElement(element, entry, instance);
        if (size > 0) return size;
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(keyOf(index)) ?? instance.options.estimateSize(index);
      },
      rangeExtractor: (range) => this.#withFocused(range),
      overscan,
      initialMeasurementsCache: restored?.heights ?? [],
      onChange: () => this.#publish()
    });
    this.#publish();
  }

  /** Follows the page's scroll and the list's place on it for as long as the list is in the page. */
  attach = (list: HTMLElement): (() => void) => {
    const placeList = () => {
      const box = list.getBoundingClientRect();
      const margin = box.top + window.scrollY;
      const width = box.width || this.#width;
      if (margin === this.#margin && width === this.#width) return;
      // a wider or narrower list (the phone turned) changes every photo's height: measure anew
      const turned = this.#width !== undefined && width !== this.#width;
      this.#margin = margin;
      this.#width = width;
      this.#virtualizer.setOptions({ ...this.#virtualizer.options, scrollMargin: margin });
      this.#virtualizer.measure({ keepMeasured: !turned });
    };
    placeList();
    // what stands above the list (a line of waiting photos) can grow or shrink while it is shown
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(placeList);
    resized?.observe(document.documentElement);
    const focusIn = (event: FocusEvent) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-index]');
      this.#focused = row ? Number(row.dataset.index) : undefined;
    };
    const focusOut = (event: FocusEvent) => {
      if (!list.contains(event.relatedTarget as Node | null)) this.#focused = undefined;
    };
    list.addEventListener('focusin', focusIn);
    list.addEventListener('focusout', focusOut);
    const unmount = this.#virtualizer._didMount();
    this.#virtualizer._willUpdate();
    return () => {
      resized?.disconnect();
      list.removeEventListener('focusin', focusIn);
      list.removeEventListener('focusout', focusOut);
      unmount();
    };
  };

  /** Measures a drawn card, and again whenever its height changes (a photo's text wraps otherwise). */
  measure = (row: HTMLElement): (() => void) => {
    this.#virtualizer.measureElement(row);
    return () => this.#virtualizer.measureElement(null);
  };

  /** The offset of a card from the list's top, for drawing it in its place. */
  offsetOf(row: VirtualItem<Id>): number {
    return row.start - this.#margin;
  }

  /** Takes a new timeline (a next load while the screen stays), keeping the heights it knows. */
  update(count: number): void {
    if (count === this.#virtualizer.options.count) return;
    this.#virtualizer.setOptions({ ...this.#virtualizer.options, count });
    this.#virtualizer._willUpdate();
    this.#publish();
  }

  /** Moves the page to an offset it had, through the list so that it draws the cards there at once. */
  scrollTo(offset: number): void {
    this.#virtualizer.scrollToOffset(offset);
  }

  /**
   * Brings a card into the middle of the screen when it is not wholly on the screen at this page offset
   * (the list follows the page's scroll a frame late, so the offset is told).
   */
  showCard(index: number, offset: number): void {
    const card = this.#virtualizer.measurementsCache[index];
    if (card && card.start >= offset && card.end <= offset + window.innerHeight) return;
    this.#virtualizer.scrollToIndex(index, { align: 'center' });
  }

  scrollPosition(): ScrollPosition {
    return { offset: window.scrollY, heights: this.#virtualizer.takeSnapshot() };
  }

  // The focused card stays in the page while it is scrolled away, so that focus is never lost.
  #withFocused(range: Range): number[] {
    const indexes = defaultRangeExtractor(range);
    const focused = this.#focused;
    if (focused === undefined || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }

  #publish(): void {
    this.rows = this.#virtualizer.getVirtualItems();
    this.height = this.#virtualizer.getTotalSize();
  }
}

let remembered: ScrollPosition | undefined;

/** The scroll position the timeline was left at, so that coming back from a memory opens it where it was. */
export const rememberedScrollPosition = (): ScrollPosition | undefined => remembered;

export function rememberScrollPosition(position: ScrollPosition): void {
  remembered = position;
}
