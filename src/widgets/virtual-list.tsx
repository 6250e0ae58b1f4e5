// A vertical list of rows of one fixed height that draws only the rows on and near the screen, so
// that ten thousand rows cost what ten do. It is as tall as its rows, up to the space it is given.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/** Reads and sets where the list is scrolled, redrawing the rows at once. */
export interface VirtualListHandle {
  readonly scrollTop: number;
  scrollTo(top: number): void;
  /** Focuses the control of the row at `index`, bringing it into view. */
  focusRow(index: number): void;
}

export interface VirtualListProps {
  itemCount: number;
  rowHeight: number;
  /** Draws the row at `index`; it should hold one focusable control. */
  renderRow: (index: number) => ReactNode;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  /** Height assumed before the list has been measured. */
  estimatedHeight?: number;
  /** Drawn above the first row, scrolling with the rows. */
  header?: ReactNode;
  label?: string;
  testId?: string;
  style?: CSSProperties;
  handle?: Ref<VirtualListHandle>;
  /** Where the list starts scrolled to, for a list that comes back into view. */
  initialScrollTop?: number;
  /** Told the scroll position as it changes. */
  onScrollTop?: (top: number) => void;
}

export interface RowWindow {
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows to draw for a scroll position: the visible ones and `overscan` more at each edge. */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  itemCount: number,
  overscan: number,
): RowWindow {
  if (itemCount <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  const start = Math.min(itemCount - 1, Math.max(0, first - overscan));
  const end = Math.min(itemCount, Math.max(start + 1, last + overscan));
  return { start, end };
}

export function VirtualList(props: VirtualListProps): ReactNode {
  const { itemCount, rowHeight, renderRow, overscan = 2 } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({
    top: props.initialScrollTop ?? 0,
    height: props.estimatedHeight ?? 844,
  });
  const pendingFocus = useRef<number | null>(null);
  const { start, end } = rowWindow(view.top, view.height, rowHeight, itemCount, overscan);
  // Row positions are taken below the header; while the header shows, rows start lower on screen.
  const headerHeight = () => header.current?.offsetHeight ?? 0;

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((old) => {
      // A list not laid out yet reports no height; keep the estimate until it has one.
      const next = {
        top: el.scrollTop - (header.current?.offsetHeight ?? 0),
        height: el.clientHeight > 0 ? el.clientHeight : old.height,
      };
      const a = rowWindow(old.top, old.height, rowHeight, itemCount, overscan);
      const b = rowWindow(next.top, next.height, rowHeight, itemCount, overscan);
      // Redraw only when the set of drawn rows changes, not on every scrolled pixel.
      return a.start === b.start && a.end === b.end ? old : next;
    });
  }, [rowHeight, itemCount, overscan]);

  const initialScrollTop = useRef(props.initialScrollTop ?? 0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && initialScrollTop.current > 0) el.scrollTop = initialScrollTop.current;
    initialScrollTop.current = 0;
  }, []);

  const { onScrollTop } = props;
  const onScroll = useCallback(() => {
    measure();
    if (onScrollTop && scroller.current) onScrollTop(scroller.current.scrollTop);
  }, [measure, onScrollTop]);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  /** Brings the row into view and focuses its control, drawing it first if it is not drawn. */
  const moveFocus = (index: number) => {
    const el = scroller.current;
    if (!el || itemCount === 0) return;
    const target = Math.min(itemCount - 1, Math.max(0, index));
    const rowTop = headerHeight() + target * rowHeight;
    if (rowTop < el.scrollTop) el.scrollTop = rowTop;
    else if (rowTop + rowHeight > el.scrollTop + el.clientHeight) {
      el.scrollTop = rowTop + rowHeight - el.clientHeight;
    }
    if (target >= start && target < end) focusRow(el, target);
    else {
      pendingFocus.current = target;
      measure();
    }
  };

  useImperativeHandle(props.handle, () => ({
    get scrollTop() {
      return scroller.current?.scrollTop ?? 0;
    },
    scrollTo(top: number) {
      if (scroller.current) scroller.current.scrollTop = top;
      measure();
    },
    focusRow: moveFocus,
  }));

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null || index < start || index >= end) return;
    pendingFocus.current = null;
    focusRow(scroller.current, index);
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const el = scroller.current;
    const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row]");
    if (!el || !row) return;
    const index = Number(row.dataset.row);
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: Math.max(1, Math.floor(el.clientHeight / rowHeight)),
      PageUp: -Math.max(1, Math.floor(el.clientHeight / rowHeight)),
      Home: -itemCount,
      End: itemCount,
    };
    if (!(event.key in steps)) return;
    event.preventDefault();
    moveFocus(index + steps[event.key]);
  };

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <li
        key={index}
        aria-posinset={index + 1}
        aria-setsize={itemCount}
        data-row={index}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: rowHeight,
          transform: `translateY(${index * rowHeight}px)`,
        }}
      >
        {renderRow(index)}
      </li>,
    );
  }

  const total = itemCount * rowHeight;
  return (
    // Arrow and page keys come up from the row controls; the scroller itself is no control.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      ref={scroller}
      data-testid={props.testId}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{
        position: "relative",
        width: "100%",
        maxHeight: "100%",
        flex: "0 1 auto",
        overflowY: "auto",
        overflowX: "hidden",
        overscrollBehavior: "contain",
        ...props.style,
      }}
    >
      {props.header !== undefined && <div ref={header}>{props.header}</div>}
      <ul
        aria-label={props.label}
        style={{ position: "relative", height: total, margin: 0, padding: 0, listStyle: "none" }}
      >
        {rows}
      </ul>
    </div>
  );
}

function focusRow(scroller: HTMLElement | null, index: number): void {
  const control = scroller?.querySelector<HTMLElement>(
    `[data-row="${index}"] button, [data-row="${index}"] a`,
  );
  control?.focus({ preventScroll: true });
}
