import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Refresher } from './lazy_ionic';
import './list.css';

/** Distance from the end at which the next page is asked for. */
export const END_THRESHOLD_PX = 200;

export interface VirtualListProps<T> {
  /** The rows, in display order. */
  items: readonly T[];
  /**
   * Draws one row. Rows may have any height; each is measured once drawn. A row is drawn again
   * only when its item, its index or this function changes: give a stable function
   * (`useCallback`) and scrolling or a page appended draws only the rows that come in.
   */
  renderItem: (item: T, index: number) => ReactNode;
  /** A stable key per row (an id); the index when absent. */
  itemKey?: (item: T, index: number) => string | number;
  /** Height of a row not drawn yet, in px; close to the real one keeps the scroll bar steady. */
  estimateSize?: number;
  /** Space between two rows, in px (12 by default). */
  gap?: number;
  /** Above the rows, scrolling with them (a heading, a filter panel, counters). */
  header?: ReactNode;
  /** Above the scrolling area, never scrolling (a search band, a filter panel). */
  fixedHeader?: ReactNode;
  /**
   * Drawn instead of the rows, below `header`, filling the free height: the screen's loading,
   * error or empty state. The rows are drawn only while this is null or undefined.
   */
  placeholder?: ReactNode;
  /** Below the rows, e.g. `<ListFooterSpinner />` while a next page loads. */
  footer?: ReactNode;
  /**
   * Called when the end of the rows comes within `endThreshold` px of the screen's bottom: on
   * every scroll there, and when the rows change while the end is in reach (a short list). The
   * caller ignores calls while a page is loading or when none is left (`usePagedList` does).
   */
  onEndReached?: () => void;
  endThreshold?: number;
  /** Pull-to-refresh, only while given (e.g. only while the list holds rows). */
  onRefresh?: () => void;
  /** When this value changes (a new search, `list.query`), the list goes back to its top. */
  resetKey?: unknown;
  /** Rows drawn beyond the screen on each side (4 by default). */
  overscan?: number;
  /** Class of the IonContent (e.g. a background). */
  className?: string;
  'data-testid'?: string;
}

/**
 * The one list for long lists: an IonContent whose own scrolling is off and whose scroller
 * (class `ion-content-scroll-host`, so Ionic's refresher follows it) draws only the rows near the
 * screen. It keeps its scroll position while its page is hidden in a kept-alive tab frame.
 * Rows have 16 px on each side (and above the first, below the last): set the CSS variable
 * `--ovra-vlist-padding` on `className` to change it.
 *
 * ```tsx
 * <VirtualList
 *   items={list.items}
 *   itemKey={(m) => m.id}
 *   renderItem={(m) => <MembreCard membre={m} />}
 *   fixedHeader={<FilterPanel />}
 *   placeholder={list.loading ? <CenteredSpinner /> : list.items.length === 0 ? <Empty /> : null}
 *   footer={list.loadingMore && <ListFooterSpinner />}
 *   onEndReached={list.loadMore}
 *   onRefresh={list.items.length > 0 ? () => void list.reload() : undefined}
 *   resetKey={list.query}
 * />
 * ```
 */
export function VirtualList<T>({
  items,
  renderItem,
  itemKey,
  estimateSize = 120,
  gap = 12,
  header,
  fixedHeader,
  placeholder,
  footer,
  onEndReached,
  endThreshold = END_THRESHOLD_PX,
  onRefresh,
  resetKey,
  overscan = 4,
  className,
  'data-testid': testId,
}: VirtualListProps<T>) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const showRows = placeholder === null || placeholder === undefined;
  const hasHeader = header !== null && header !== undefined && header !== false;
  const count = showRows ? items.length : 0;

  // Rows are placed from the top of the rows' box; the header above it shifts them all.
  const [rowsTop, setRowsTop] = useState(0);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const rows = rowsRef.current;
    if (!scroller || !rows) return;
    const measure = () => {
      // Measuring a hidden page would make the browser lay it out: keep the last value.
      if (!shown(scroller)) return;
      setRowsTop(rows.offsetTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (headerRef.current) observer.observe(headerRef.current);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [showRows, hasHeader]);

  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const getItemKey = useCallback((index: number) => {
    const item = itemsRef.current[index];
    return keyOf.current && item !== undefined ? keyOf.current(item, index) : index;
  }, []);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan,
    gap,
    scrollMargin: rowsTop,
    useFlushSync: false,
    measureElement: keepSizeWhileHidden,
  });

  const endReached = useRef(onEndReached);
  endReached.current = onEndReached;
  const checkEnd = useCallback(
    (likelyShown: boolean) => {
      const scroller = scrollerRef.current;
      if (!scroller || !endReached.current) return;
      // A hidden page (kept-alive tab) loads nothing, and is not laid out to find out. Asking
      // whether it is shown costs a style pass: when it most likely is (it scrolls, or its rows
      // were measured), only once the end is near.
      if (!likelyShown && !shown(scroller)) return;
      const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (left > endThreshold) return;
      if (likelyShown && !shown(scroller)) return;
      endReached.current();
    },
    [endThreshold],
  );

  // Once per scroll (the first event after a pause), not on every one of its frames.
  const lastScrollAt = useRef(-Infinity);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      if (event.timeStamp - lastScrollAt.current > SCROLL_PAUSE_MS) dropIdleSelection();
      lastScrollAt.current = event.timeStamp;
      if (count > 0) checkEnd(true);
    },
    [checkEnd, count],
  );

  // A short list, or a page appended that still leaves the end in reach, asks for more at once.
  // Rows change the height only once measured, which a hidden page's rows never are; new rows
  // may come to a hidden page.
  const totalSize = virtualizer.getTotalSize();
  const countChecked = useRef(count);
  useEffect(() => {
    const sameRows = countChecked.current === count;
    countChecked.current = count;
    if (count > 0) checkEnd(sameRows);
  }, [count, totalSize, checkEnd]);

  const shownKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (Object.is(shownKey.current, resetKey)) return;
    shownKey.current = resetKey;
    if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
  }, [resetKey]);

  const rows = virtualizer.getVirtualItems();
  return (
    <IonContent scrollY={false} className={className} data-testid={testId}>
      {onRefresh && <Refresher onRefresh={onRefresh} />}
      <div className="ovra-vlist">
        {fixedHeader}
        <div
          ref={scrollerRef}
          className="ovra-vlist__scroller ion-content-scroll-host"
          onScroll={onScroll}
          data-testid={testId ? `${testId}-scroller` : undefined}
        >
          {hasHeader && (
            <div ref={headerRef} className="ovra-vlist__header">
              {header}
            </div>
          )}
          {showRows ? (
            <div ref={rowsRef} className="ovra-vlist__rows" style={{ height: totalSize }}>
              {rows.map((row) => (
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  className="ovra-vlist__row"
                  style={{ transform: `translateY(${row.start - rowsTop}px)` }}
                >
                  <Row item={items[row.index] as T} index={row.index} render={renderItem} />
                </div>
              ))}
            </div>
          ) : (
            <div ref={rowsRef} className="ovra-vlist__placeholder">
              {placeholder}
            </div>
          )}
          {showRows && footer}
        </div>
      </div>
    </IonContent>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

// The rows already on screen are not drawn again as the list scrolls and rows come and go.
const Row = memo(function Row<T>({ item, index, render }: RowProps<T>) {
  return render(item, index);
}) as <T>(props: RowProps<T>) => ReactNode;

/** Scroll events further apart than this belong to two different scrolls. */
const SCROLL_PAUSE_MS = 300;

/**
 * Drops a selection nobody sees: the caret a tap leaves in the page's text, or one left behind
 * in a form that has gone (the sign-in). While rows come and go the browser works out again, on
 * every frame, where such a caret stands, walking the document's nodes back from it: on a slow
 * phone that walk cost more than drawing the new rows. Text the user selected and the caret of
 * a field being typed in stay.
 */
function dropIdleSelection() {
  const selection = document.getSelection();
  // The page's own selection may hold a place it does not show (rangeCount 0): dropped too.
  if (!selection || (selection.rangeCount > 0 && !selection.isCollapsed)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.isContentEditable || isTextControl(active))) return;
  selection.removeAllRanges();
}

function isTextControl(element: HTMLElement): boolean {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

/** False inside a hidden tab page (visibility or content-visibility hidden), or detached. */
function shown(element: Element): boolean {
  if (!element.isConnected) return false;
  return (
    typeof element.checkVisibility !== 'function' ||
    element.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * A row inside a hidden page may measure zero; keeping its last size keeps the list's height, and
 * so its scroll position, until the page is shown again.
 */
function keepSizeWhileHidden(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? size;
}

/** The last row of a list while its next page loads: a small centred progress indicator. */
export function ListFooterSpinner({ label = 'Chargement de la suite' }: { label?: string }) {
  return (
    <div className="ovra-vlist__footer" role="progressbar" aria-label={label}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
