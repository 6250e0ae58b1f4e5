// The frame of both item screens: the title bar with its back control over the scrolling list.
import type { CSSProperties, ReactNode } from "react";
import { navigation, Observer, type Rx } from "#/framework/index.ts";
import { boundText, TextBounds } from "#/utils/bounded-text.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { iconButtonStyle } from "#/widgets/icon-button-style.ts";
import { OfflineLine } from "#/widgets/offline-line.tsx";

/**
 * The offline flag comes in as an Rx and is read inside its own Observer, so the line can come and
 * go without the caller rebuilding the children. The parts are returned side by side without a
 * wrapper, so the parent must be a flex column for the list to take the height that is left.
 */
export function ItemPage(props: { isOffline: Rx<boolean>; children: ReactNode }): ReactNode {
  return (
    <>
      <BackBar title="Download" />
      <Observer>{() => (props.isOffline.value ? <OfflineLine /> : null)}</Observer>
      <main style={listStyle} data-testid="item-list">
        {props.children}
      </main>
    </>
  );
}

/** A title bar with the control that goes back; the Downloads screen has one as well. */
export function BackBar(props: { title: string }): ReactNode {
  // The drawing is hidden from assistive technology, which leaves aria-label as the button's only
  // name.
  return (
    <header style={barStyle}>
      <button type="button" aria-label="Back" style={iconButtonStyle} onClick={() => navigation.back()}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M20 12H5M11 5l-7 7 7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 style={titleStyle}>{props.title}</h1>
    </header>
  );
}

/**
 * The bar keeps its 56 pixels however long the list is, and zIndex lets its shadow fall over the
 * content below.
 */
const barStyle: CSSProperties = {
  flex: "none",
  display: "flex",
  alignItems: "center",
  gap: 8,
  height: 56,
  padding: "0 8px",
  background: "#22292f",
  color: "#fff",
  boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)",
  zIndex: 1,
};

/**
 * The weight comes after the spread so that it wins over the shared style; the zero margin removes
 * the browser's own heading margin.
 */
const titleStyle: CSSProperties = { ...StyleUtils.style18Bold, fontWeight: 700, margin: 0 };

/**
 * minHeight 0 lets the list become shorter than its content. Without it a flex item in a column
 * does not shrink below its content, and there would be nothing for overflowY to scroll.
 */
const listStyle: CSSProperties = {
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  gap: 12,
  paddingBottom: 16,
};

/** The card under the header picture, on a left-to-right gradient. */
export function InfoCard(props: { children: ReactNode }): ReactNode {
  return (
    <section style={infoStyle} data-testid="info-card">
      {props.children}
    </section>
  );
}

export function ItemTitle(props: { text: string }): ReactNode {
  // The text goes through boundText before it is drawn, and the local style is spread last so that
  // its values win.
  return (
    <h2 style={{ ...StyleUtils.style16Bold, ...itemTitleStyle }}>
      {boundText(props.text, TextBounds.caption)}
    </h2>
  );
}

export function ItemDescription(props: { text: string }): ReactNode {
  return (
    <p style={{ ...StyleUtils.style12Bold, ...descriptionStyle }}>
      {boundText(props.text, TextBounds.description)}
    </p>
  );
}

/**
 * The side margins add up to 32, so in a list 360 wide the card takes 328.
 */
const infoStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 8,
  margin: "0 16px",
  padding: 12,
  borderRadius: 8,
  background: "linear-gradient(to right, #155e75, #0e7490)",
  color: "#fff",
  boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2)",
};

/**
 * Lets a long name without spaces break inside the word instead of running out of the card.
 */
const itemTitleStyle: CSSProperties = { margin: 0, overflowWrap: "anywhere" };

/**
 * pre-line keeps the line breaks of the text but collapses runs of spaces.
 */
const descriptionStyle: CSSProperties = {
  margin: "0 16px",
  whiteSpace: "pre-line",
  overflowWrap: "anywhere",
  color: "#333",
};
