// The illustrated install guide: how to import a downloaded pack or world into the game.
import { Component, type CSSProperties, type ReactNode } from "react";
import { type BuildContext, dialogs, Observer } from "#/framework/index.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { iconButtonStyle } from "./icon-button-style.ts";

/**
 * One step of the guide: its text, and a picture below it. With `image` null the step is drawn as
 * text alone; an empty string would still draw an `img`, as only null is tested for.
 */
export interface GuideStep {
  guide: string;
  /** A picture URL, resolved by the bundler so that it loads only when the guide is drawn. */
  image: string | null;
}

/**
 * These are plain address strings worked out when the module loads, and nothing is fetched for
 * them here. Each path is written out in full because bundlers recognise `new URL` with a literal
 * path and `import.meta.url`; a path put together from a variable may not be picked up as an
 * asset. "1.1" and "7.1" take the places of "1" and "7" in the map guide.
 */
const picture = {
  "1": new URL("../../assets/images/1.jpg", import.meta.url).href,
  "1.1": new URL("../../assets/images/1.1.jpg", import.meta.url).href,
  "2": new URL("../../assets/images/2.jpg", import.meta.url).href,
  "3": new URL("../../assets/images/3.jpg", import.meta.url).href,
  "4": new URL("../../assets/images/4.jpg", import.meta.url).href,
  "5": new URL("../../assets/images/5.jpg", import.meta.url).href,
  "6": new URL("../../assets/images/6.jpg", import.meta.url).href,
  "7": new URL("../../assets/images/7.jpg", import.meta.url).href,
  "7.1": new URL("../../assets/images/7.1.jpg", import.meta.url).href,
  "8": new URL("../../assets/images/8.jpg", import.meta.url).href,
  "9": new URL("../../assets/images/9.jpg", import.meta.url).href,
  "10": new URL("../../assets/images/10.jpg", import.meta.url).href,
  "11": new URL("../../assets/images/11.jpg", import.meta.url).href,
  "12": new URL("../../assets/images/12.jpg", import.meta.url).href,
};

/**
 * The texts from here to `done` are shared. All but `activate` appear in both guides, so rewording
 * one changes both.
 */
const openFile = "Click open file or Open the file through any file explorer";
const findFile = "Find and Select the downloaded file";
const launchGame =
  "Select option: Launch Minecraft Pocket Edition. If not found, install Minecraft Pocket Edition";
const waitImport = "Wait for minecraft import";
const imported = "When import is successful.";
/**
 * Used twice in the pack guide, once after the resource packs and once after the behavior packs,
 * with a different picture each time.
 */
const activate = "Find the addon and activate it";
const done = "Congratulations. File is installed, you can start playing!";

/**
 * The array order is the order on screen. The freeze covers the array and not the step objects in
 * it; rows are keyed by position, which holds only while steps are not added, removed or moved at
 * run time.
 */
export const modGuide: readonly GuideStep[] = Object.freeze([
  {
    guide: "Download the file with the extension .mcaddon, .mcpack, Resource Pack, Behavior Pack",
    image: picture["1"],
  },
  { guide: openFile, image: picture["2"] },
  { guide: findFile, image: picture["3"] },
  { guide: launchGame, image: picture["4"] },
  { guide: waitImport, image: picture["5"] },
  { guide: imported, image: picture["6"] },
  { guide: "Select any world and click edit.", image: picture["7"] },
  { guide: "Select Resource Packs", image: picture["8"] },
  { guide: activate, image: picture["9"] },
  { guide: "Choose Behavior Packs", image: picture["10"] },
  { guide: activate, image: picture["11"] },
  { guide: done, image: picture["12"] },
]);

/**
 * Eight steps against the twelve for packs: a world has nothing to activate, so after the import
 * it goes from choosing the map straight to the last picture.
 */
export const mapGuide: readonly GuideStep[] = Object.freeze([
  { guide: "Download the file with the extension .mcworld", image: picture["1.1"] },
  { guide: openFile, image: picture["2"] },
  { guide: findFile, image: picture["3"] },
  { guide: launchGame, image: picture["4"] },
  { guide: waitImport, image: picture["5"] },
  { guide: imported, image: picture["6"] },
  { guide: "Select an imported map", image: picture["7.1"] },
  { guide: done, image: picture["12"] },
]);

/**
 * Serves both as the dialog's label and as the visible heading, so the two cannot drift apart.
 */
export const GUIDE_TITLE = "Guide For Install";

export interface GuideDialogProps {
  isMap: boolean;
}

export class GuideDialog extends Component<GuideDialogProps> {
  /** Shows the guide over the context's screen; completes once its close button has closed it. */
  static async show(context: BuildContext, isMap: boolean): Promise<void> {
    // The barrier does not dismiss the guide. Whatever value the dialog closes with is dropped, so
    // callers learn only that it is over.
    await dialogs.show(context, {
      label: GUIDE_TITLE,
      barrierDismissible: false,
      // The screen size is read inside the Observer's function, not once before the dialog opens,
      // so each run of it uses the size of that moment. A screen of 400 by 800 gives a panel of
      // 352 by 752.
      builder: () => (
        <Observer>
          {() => (
            <div
              style={{ ...panelStyle, width: context.media.width - 48, height: context.media.height - 48 }}
            >
              <GuideDialog isMap={isMap} />
            </div>
          )}
        </Observer>
      ),
    });
  }

  /**
   * Returns a fragment, so the header and the list become direct flex children of the panel that
   * `show` puts around them. Drawn without such a column of limited height, the list would not
   * scroll under a fixed header. The close button passes no dialog to `closeTop`, so it counts on
   * the guide being the top one.
   */
  override render(): ReactNode {
    const steps = this.props.isMap ? mapGuide : modGuide;
    return (
      <>
        <div style={headerStyle}>
          <h2 style={titleStyle}>{GUIDE_TITLE}</h2>
          <button type="button" aria-label="Close" style={closeStyle} onClick={() => dialogs.closeTop()}>
            <CloseIcon />
          </button>
        </div>
        <ol style={listStyle} data-testid="guide-steps">
          {steps.map((step, index) => (
            // Steps repeat texts and pictures, so their position is what tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the tables are constant
            <li key={index} style={stepStyle}>
              <p style={guideTextStyle}>{step.guide}</p>
              {step.image !== null && (
                <img src={step.image} alt="" loading="lazy" width={540} height={960} style={imageStyle} />
              )}
            </li>
          ))}
        </ol>
      </>
    );
  }
}

/**
 * Hidden from assistive technology because the button around it carries the "Close" label. The
 * stroke takes the button's text colour, set in `closeStyle`.
 */
function CloseIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 18 18M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The hidden overflow clips the header and the list to the rounded corners, and the maximum sizes
 * keep the panel within its parent.
 */
const panelStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  maxWidth: "100%",
  maxHeight: "100%",
  background: "#fff",
  borderRadius: 16,
  overflow: "hidden",
};

const headerStyle: CSSProperties = {
  flex: "none",
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "12px 8px 8px 16px",
};

/**
 * `flex: 1` takes up the free width and so pushes the close button to the far edge.
 */
const titleStyle: CSSProperties = { ...StyleUtils.style18Bold, fontWeight: 700, flex: 1, margin: 0 };

const closeStyle: CSSProperties = { ...iconButtonStyle, color: "#22292f" };

/**
 * `minHeight: 0` lets the list shrink below the height of its steps; without it a flex child keeps
 * its content's height and the panel would cut the steps off instead of scrolling them.
 */
const listStyle: CSSProperties = {
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  margin: 0,
  padding: "0 16px 16px",
  listStyle: "none",
};

const stepStyle: CSSProperties = { marginBottom: 16 };

const guideTextStyle: CSSProperties = { ...StyleUtils.style12Bold, fontWeight: 700, margin: "0 0 8px" };

/**
 * `height: "auto"` overrides the 960 px attribute, while both attributes still give the browser
 * the ratio to reserve before a lazy picture arrives: at 270 px wide it holds 480 px of height.
 */
const imageStyle: CSSProperties = { display: "block", maxWidth: "100%", height: "auto" };
