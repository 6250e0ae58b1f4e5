// The four-tab bar at the bottom of the home screen: icon and label per tab, the selected one on a
// pill that grows to show its label.
import { faHouse, faMap, faScrewdriverWrench, faStore } from "@fortawesome/free-solid-svg-icons";
import { type KeyboardEvent, type ReactNode, useRef } from "react";
import { haptics } from "#/platform/haptics.ts";
import { StyleUtils } from "#/utils/styles.ts";

/**
 * The tuple layout of a Font Awesome icon; TabIcon uses just the width, height and path.
 */
interface IconDefinition {
  icon: [width: number, height: number, ligatures: unknown, unicode: string, path: string | string[]];
}

export interface HomeTab {
  label: string;
  icon: IconDefinition;
}

/**
 * The position in this list is the tab's index everywhere, including the home screen's choice of
 * body. Labels double as React keys, so they must differ.
 */
export const homeTabs: readonly HomeTab[] = [
  { label: "Home", icon: faHouse },
  { label: "Mod", icon: faScrewdriverWrench },
  { label: "Map", icon: faMap },
  { label: "About", icon: faStore },
];

export function tabId(index: number): string {
  return `home-tab-${index}`;
}

export const tabPanelId = "home-tab-panel";

/**
 * The size is the height, and the width keeps the glyph's proportions: 576 by 512 at size 20 is
 * drawn 22.5 wide.
 */
export function TabIcon(props: { icon: IconDefinition; size: number }): ReactNode {
  const [width, height, , , path] = props.icon.icon;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={(props.size * width) / height}
      height={props.size}
      aria-hidden="true"
      focusable="false"
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}

export interface HomeTabBarProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
}

export function HomeTabBar(props: HomeTabBarProps): ReactNode {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // Clicks give a haptic tap; the arrow, Home and End keys call onSelect directly and give none.
  const select = (index: number) => {
    haptics.get().lightImpact();
    props.onSelect(index);
  };

  // Adding the count keeps the left move from going negative: from tab 0, 0 - 1 + 4 is 3, and from
  // tab 3 the right move is 4 % 4, which is 0.
  const onKeyDown = (event: KeyboardEvent) => {
    const count = homeTabs.length;
    const moves: Record<string, number> = {
      ArrowRight: props.selectedIndex + 1,
      ArrowLeft: props.selectedIndex - 1 + count,
      Home: 0,
      End: count - 1,
    };
    if (!(event.key in moves)) return;
    // Stops the browser from also scrolling on these keys.
    event.preventDefault();
    const next = moves[event.key] % count;
    props.onSelect(next);
    buttons.current[next]?.focus();
  };

  return (
    <div role="tablist" aria-label="Catalogue" className="qf-tabbar" onKeyDown={onKeyDown}>
      {homeTabs.map((tab, index) => {
        // Just the selected tab is in the Tab key order; the others have tabIndex -1 but can still
        // be focused from onKeyDown.
        const selected = index === props.selectedIndex;
        return (
          <button
            key={tab.label}
            ref={(el) => {
              buttons.current[index] = el;
            }}
            id={tabId(index)}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={tabPanelId}
            tabIndex={selected ? 0 : -1}
            className="qf-tab"
            data-selected={selected}
            onClick={() => select(index)}
          >
            <TabIcon icon={tab.icon} size={20} />
            <span className="qf-tab-label" style={StyleUtils.style14Bold}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
