// The home route: the name in a top bar, the selected tab's body, and the four-tab bar.
import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { HomeController } from "#/controllers/home-controller.ts";
import { Observer } from "#/framework/index.ts";
import { AboutScreen } from "#/page/about/about-screen.tsx";
import { appDisplayName } from "#/page/splash/splash-screen.tsx";
import { FontFamily, StyleUtils } from "#/utils/styles.ts";
import { OfflineLine } from "#/widgets/offline-line.tsx";
import "./home.css";
import { DownloadsButton } from "./downloads-button.tsx";
import { HomeTabBar, tabId, tabPanelId } from "./home-tab-bar.tsx";
import { MainScreen, MapScreen, ModScreen } from "./list-tab.tsx";

/**
 * Turns a tab position into its screen. The case numbers follow the order of homeTabs in the tab
 * bar, so position 2 is "Map" there and MapScreen here; reordering one without the other puts a
 * screen under the wrong label. A position outside 0 to 3 gives null, which leaves the panel
 * empty.
 */
function tabBody(index: number): ReactNode {
  switch (index) {
    case 0:
      return <MainScreen />;
    case 1:
      return <ModScreen />;
    case 2:
      return <MapScreen />;
    case 3:
      return <AboutScreen />;
    default:
      return null;
  }
}

/**
 * Holds no state of its own: the selected tab, the offline flag and the update flag live in the
 * controller. A tap in the tab bar goes to the controller's onChanSelectedIndex, and the new
 * selectedIndex comes back through the observers to both the panel and the bar.
 */
export class HomeScreen extends BaseView<HomeController> {
  protected readonly controllerType = HomeController;

  vBuilder(): ReactNode {
    // In the header style, paddingTop and paddingRight must come after the padding shorthand,
    // which would otherwise reset them; the result is 16 on the left, 8 on the right and the
    // safe-area inset on top. The update note is decided separately from the offline line, so both
    // can show together.
    return (
      <>
        <header
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            height: 56,
            padding: "0 16px",
            paddingTop: "env(safe-area-inset-top)",
            paddingRight: 8,
            background: "#22292F",
            color: "#fff",
            boxShadow: "0 2px 4px rgba(0,0,0,0.2)",
            zIndex: 1,
          }}
        >
          <h1 style={{ ...StyleUtils.style16Bold, fontFamily: FontFamily.alfaSlabOne, margin: 0 }}>
            {appDisplayName}
          </h1>
          <DownloadsButton
            updates={() => this.controller.library.updates.value.urls.size}
            onTap={() => this.controller.openDownloads()}
          />
        </header>
        <Observer>
          {() =>
            // The saved copy's banner says it already: one banner at a time.
            this.controller.isOffline.value &&
            !this.controller.showsSavedCopy(this.controller.selectedIndex.value) ? (
              <OfflineLine />
            ) : null
          }
        </Observer>
        <Observer>
          {() =>
            this.controller.updateReady.value ? (
              <p role="status" className="qf-note-line" data-testid="update-ready">
                <span>A new version is ready</span>
                <button type="button" onClick={() => this.controller.onReloadForUpdate()}>
                  Reload
                </button>
              </p>
            ) : null
          }
        </Observer>
        <Observer>
          {() => {
            // Read once so that the panel's label and its body agree on the same tab. The main
            // element itself stays in place across a change, which keeps the id that the tab
            // buttons point to.
            const index = this.controller.selectedIndex.value;
            return (
              <main
                id={tabPanelId}
                role="tabpanel"
                aria-labelledby={tabId(index)}
                style={{
                  flex: 1,
                  minHeight: 0,
                  display: "flex",
                  flexDirection: "column",
                  justifyContent: "center",
                  alignItems: "center",
                  background: "#fff",
                }}
              >
                {/* A new body on every change, so each tab starts fresh over the kept lists. */}
                <TabBody key={index} index={index} />
              </main>
            );
          }}
        </Observer>
        <nav
          aria-label="Tabs"
          style={{
            flex: "none",
            background: "#fff",
            boxShadow: "0 -1px 12px rgba(0,0,0,0.12)",
            paddingBottom: "env(safe-area-inset-bottom)",
            paddingLeft: "env(safe-area-inset-left)",
            paddingRight: "env(safe-area-inset-right)",
            zIndex: 1,
          }}
        >
          <Observer>
            {() => (
              <HomeTabBar
                selectedIndex={this.controller.selectedIndex.value}
                onSelect={(index) => this.controller.onChanSelectedIndex(index)}
              />
            )}
          </Observer>
        </nav>
      </>
    );
  }
}

/**
 * Gives the body one element to carry the key. When the key changes, React discards the old screen
 * with its local state and mounts a new one.
 */
function TabBody(props: { index: number }): ReactNode {
  return tabBody(props.index);
}
