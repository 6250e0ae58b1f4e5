// The picture-card list of one catalogue tab: its loading animation until the list has items, then
// a search field and one card per item (or per match), of which only those on and near the screen
// are drawn. A load that failed shows what went wrong with a Retry; a list from the saved copy says
// so above the cards.
import { type CSSProperties, memo, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";
import { Observer, type RxList } from "#/framework/index.ts";
import { afterNextFrame } from "#/lib/frame.ts";
import { boundText, TextBounds } from "#/utils/bounded-text.ts";
import { FontFamily, StyleUtils } from "#/utils/styles.ts";
import type { CatalogueListState } from "./catalogue-list-state.ts";
import { CatalogueFailureView, SavedCopyBanner } from "./catalogue-states.tsx";
import { LottieView } from "./lottie-view.tsx";
import { NetworkImage } from "./network-image.tsx";
import type { ListSearch, Searchable } from "./search/list-search.ts";
import { SearchField } from "./search/search-field.tsx";
import { VirtualList, type VirtualListHandle } from "./virtual-list.tsx";

export const contentLoadingUrl = new URL("../../assets/gifs/content_loading.json", import.meta.url).href;

/** Card height as a share of the card's width. */
export const cardHeightRatio = 0.6;

export interface CatalogueListProps<T extends Searchable> {
  items: RxList<T>;
  /** The screen width; cards are as wide and 0.6 of it high. */
  width: number;
  height: number;
  pictureOf: (item: T) => string | null;
  line1: (item: T) => string;
  line2: (item: T) => string;
  /** A short label on the card, read inside a reader so that the card follows its changes. */
  badge?: (item: T) => string | null;
  /** Called with the item's position in `items`, also when the card is a search match. */
  onTap: (index: number) => void;
  /** The list's name, "Shaders" and the like; its search field is "Search shaders". */
  label: string;
  /** The list's status, search and scroll position, kept by its owner. */
  state: CatalogueListState;
  /** Loads the catalogue again. */
  onRetry: () => void;
  /** Runs once the first cards have been painted. */
  onPainted?: () => void;
}

export function CatalogueList<T extends Searchable>(props: CatalogueListProps<T>): ReactNode {
  const search = props.state.search;
  return (
    <Observer>
      {() => {
        const items = props.items.value;
        const status = props.state.status.value;
        if (items.length < 1) {
          if (status.state === "failed") {
            return <CatalogueFailureView failure={status.failure} onRetry={props.onRetry} />;
          }
          return (
            <LottieView
              src={contentLoadingUrl}
              width={200}
              height={200}
              label="Loading"
              testId="content-loading"
            />
          );
        }
        const list = <CardList {...props} list={items} search={search} matches={search.positionsIn(items)} />;
        const savedAt = status.state === "shown" ? status.savedAt : null;
        return (
          <>
            <PaintedSignal onPainted={props.onPainted} />
            {savedAt === null ? (
              list
            ) : (
              <div style={withBannerStyle}>
                <SavedCopyBanner
                  savedAt={savedAt}
                  unverified={status.state === "shown" && status.unverified === true}
                  onRetry={props.onRetry}
                />
                {list}
              </div>
            )}
          </>
        );
      }}
    </Observer>
  );
}

interface CardListProps<T extends Searchable> extends CatalogueListProps<T> {
  list: readonly T[];
  search: ListSearch;
  /** The positions of the matches to show instead of the whole list, best first. */
  matches: readonly number[] | null;
}

function CardList<T extends Searchable>(props: CardListProps<T>): ReactNode {
  const { list, matches, search } = props;
  const handle = useRef<VirtualListHandle>(null);
  const searching = matches !== null;
  const wasSearching = useRef(searching);

  useLayoutEffect(() => {
    // Back to the full list where the user left it, before the frame that shows it.
    if (wasSearching.current && !searching) handle.current?.scrollTo(search.fullListScrollTop);
    wasSearching.current = searching;
  }, [searching, search]);

  return (
    <VirtualList
      handle={handle}
      initialScrollTop={props.state.scrollTop}
      onScrollTop={(top) => {
        props.state.scrollTop = top;
      }}
      itemCount={matches === null ? list.length : matches.length}
      rowHeight={props.width * cardHeightRatio}
      estimatedHeight={props.height}
      label={props.label}
      testId="catalogue-list"
      // The list takes the whole tab, so a short one starts at the top and the field stays put while
      // matches change.
      style={fullHeight}
      header={
        <SearchField
          search={search}
          items={list}
          label={`Search ${props.label.toLowerCase()}`}
          scrollTop={() => handle.current?.scrollTop ?? 0}
          toFirstMatch={() => {
            const count = matches === null ? list.length : matches.length;
            if (count > 0) handle.current?.focusRow(0);
            return count > 0;
          }}
        />
      }
      renderRow={(row) => {
        const index = matches === null ? row : matches[row];
        return (
          <ItemCard
            item={list[index]}
            index={index}
            priority={row === 0 ? "high" : "low"}
            pictureOf={props.pictureOf}
            line1={props.line1}
            line2={props.line2}
            badge={props.badge}
            onTap={props.onTap}
          />
        );
      }}
    />
  );
}

type ItemCardProps<T> = Pick<
  CatalogueListProps<T & Searchable>,
  "pictureOf" | "line1" | "line2" | "badge" | "onTap"
> & {
  item: T;
  index: number;
  priority: "high" | "low";
};

// A keystroke redraws the list; a row still showing the same item is then left as it is.
const ItemCard = memo(function ItemCard<T extends Searchable>(props: ItemCardProps<T>): ReactNode {
  const { item, index, badge, onTap } = props;
  return (
    <PictureCard
      priority={props.priority}
      picture={props.pictureOf(item)}
      line1={props.line1(item)}
      line2={props.line2(item)}
      badge={badge ? () => badge(item) : undefined}
      onTap={() => onTap(index)}
    />
  );
}) as <T extends Searchable>(props: ItemCardProps<T>) => ReactNode;

function PaintedSignal(props: { onPainted?: () => void }): ReactNode {
  const { onPainted } = props;
  useEffect(() => (onPainted ? afterNextFrame(onPainted) : undefined), [onPainted]);
  return null;
}

const fullHeight: CSSProperties = { height: "100%" };

const withBannerStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  width: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
};

export interface PictureCardProps {
  picture: string | null;
  /** How urgently its picture is fetched. */
  priority?: "high" | "auto" | "low";
  line1: string;
  line2: string;
  /** Read inside a reader; its text joins the card's name. */
  badge?: () => string | null;
  onTap: () => void;
}

export function PictureCard(props: PictureCardProps): ReactNode {
  const { badge } = props;
  if (badge === undefined) return <CardButton {...props} badgeText={null} />;
  return <Observer>{() => <CardButton {...props} badgeText={badge()} />}</Observer>;
}

function CardButton(props: PictureCardProps & { badgeText: string | null }): ReactNode {
  const line2Id = useId();
  const line1 = boundText(props.line1, TextBounds.caption);
  const { badgeText } = props;
  return (
    <button
      type="button"
      className="qf-card"
      aria-label={badgeText === null ? line1 : `${line1}, ${badgeText}`}
      aria-describedby={line2Id}
      onClick={props.onTap}
      style={cardStyle}
    >
      <NetworkImage src={props.picture} borderRadius={12} priority={props.priority} />
      {badgeText === null ? null : (
        <span style={badgeStyle} aria-hidden="true" data-testid="card-badge">
          {badgeText}
        </span>
      )}
      <span style={bandStyle}>
        <span style={{ ...lineStyle, ...StyleUtils.style16Bold, fontFamily: FontFamily.alfaSlabOne }}>
          {line1}
        </span>
        <span
          id={line2Id}
          style={{ ...lineStyle, ...StyleUtils.style12Bold, fontFamily: FontFamily.alfaSlabOne }}
        >
          {boundText(props.line2, TextBounds.caption)}
        </span>
      </span>
    </button>
  );
}

const badgeStyle: CSSProperties = {
  ...StyleUtils.style12Bold,
  position: "absolute",
  top: 8,
  right: 8,
  padding: "2px 8px",
  borderRadius: 10,
  background: "#1b5e20",
  color: "#fff",
};

const cardStyle: CSSProperties = {
  position: "relative",
  display: "block",
  width: "100%",
  height: "100%",
  padding: 0,
  margin: 0,
  border: "none",
  background: "none",
  cursor: "pointer",
  textAlign: "center",
};

// Dark enough that white captions stay legible over a light picture or the plain fill.
const bandStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  height: "25%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: "0 8px",
  background: "rgba(33, 33, 33, 0.6)",
  color: "#fff",
};

const lineStyle: CSSProperties = {
  display: "block",
  maxWidth: "100%",
  overflow: "hidden",
  // Keeps the two spaces either side of the size line's hyphen.
  whiteSpace: "pre",
  textOverflow: "ellipsis",
  lineHeight: 1.3,
};
