// The "About" tab: privacy and rating cards, and the promoted apps, each opening its store listing.
import type { CSSProperties, ReactNode } from "react";
import { HomeTabScreen } from "#/page/home/home-tab-screen.ts";
import { storeListingUrlOf, urlLauncher } from "#/platform/url-launcher.ts";
import type { CrossAppNetwork } from "#/utils/base-ad/model/cross-app-network.ts";
import { boundText, TextBounds } from "#/utils/bounded-text.ts";
import { FontFamily, StyleUtils } from "#/utils/styles.ts";
import { LottieView } from "#/widgets/lottie-view.tsx";
import { NetworkImage } from "#/widgets/network-image.tsx";

/**
 * Resolving against import.meta.url ties the path to this module rather than to the page's
 * address. Bundlers such as Vite find the asset by this very form, so the path has to stay a
 * literal string.
 */
const privacyIconUrl = new URL("../../../assets/images/ic_privacy_policy.png", import.meta.url).href;
const starsIconUrl = new URL("../../../assets/images/ic_stars.png", import.meta.url).href;
const giftBoxUrl = new URL("../../../assets/gifs/ads_gift_box.json", import.meta.url).href;

/** Banner pictures are drawn at this width-to-height ratio while their own size is unknown. */
export const bannerAspectRatio = 2;

/**
 * Opens an app's store listing once the launcher says it can open the address. Without a package
 * id there is no listing to ask for, and an address the launcher declines is left alone, so in
 * both cases the tap changes nothing.
 */
export async function openPromotedApp(app: CrossAppNetwork): Promise<void> {
  if (app.appPackageId === null) return;
  const address = storeListingUrlOf(app.appPackageId);
  const launcher = urlLauncher.get();
  try {
    // Both calls are awaited inside the try; a promise handed on without await would reject past
    // the catch.
    if (await launcher.canLaunch(address)) await launcher.launch(address);
  } catch {
    // A launcher that fails leaves the screen as it was.
  }
}

/**
 * The tab's content, drawn from the controller that comes with the base class. A tap on a promoted
 * app goes through openPromotedApp, while the rating card hands over to the controller's dialog.
 */
export class AboutScreen extends HomeTabScreen {
  override render(): ReactNode {
    // Read once per build: entries that arrive later show when the tab is built again.
    const apps = [...this.controller.listCrossApp.value];
    // The minimum height of 0 lets this flex child shrink below its content, which is what makes
    // it scroll instead of growing. The side paddings stand after the shorthand so that they
    // override it: a 44px inset gives 44px, no inset gives 16px.
    return (
      <div
        style={{
          alignSelf: "stretch",
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: "16px 16px 24px",
          paddingLeft: "max(16px, env(safe-area-inset-left))",
          paddingRight: "max(16px, env(safe-area-inset-right))",
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-evenly", gap: 16 }}>
          <div style={cardStyle}>
            <img src={privacyIconUrl} alt="" width={48} height={48} decoding="async" />
            <span style={cardLabelStyle}>{"Privacy\nPolicy"}</span>
          </div>
          <button
            type="button"
            style={{ ...cardStyle, cursor: "pointer" }}
            onClick={() => void this.controller.showRatingDialog()}
          >
            <img src={starsIconUrl} alt="" width={48} height={48} decoding="async" />
            <span style={cardLabelStyle}>{"Rate\nUs"}</span>
          </button>
        </div>
        <div
          style={{
            ...cardStyle,
            flexDirection: "row",
            justifyContent: "space-between",
            width: "100%",
            marginTop: 16,
            padding: "8px 16px",
            minHeight: 56,
          }}
        >
          <h2 style={{ ...StyleUtils.style16Bold, fontFamily: FontFamily.alfaSlabOne, margin: 0 }}>
            More Apps
          </h2>
          <LottieView src={giftBoxUrl} width={40} height={40} testId="gift-box" />
        </div>
        <ul aria-label="More Apps" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {apps.map((app, index) => (
            // Promoted apps have no id of their own; the list is fixed for this build.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} style={{ marginTop: 16 }}>
              <PromotedApp app={app} />
            </li>
          ))}
        </ul>
      </div>
    );
  }
}

/**
 * One promoted app, the whole of it a single button. A missing banner becomes an empty address and
 * a missing name an empty text, so the entry keeps its place in the list and can still be tapped;
 * the name's minimum height holds its line open.
 */
function PromotedApp(props: { app: CrossAppNetwork }): ReactNode {
  const { app } = props;
  // Spans set to block stand where divs might be expected, since HTML allows only phrasing content
  // inside a button. The relative one is what the badge's top and right offsets are measured from.
  return (
    <button
      type="button"
      className="qf-promoted"
      onClick={() => void openPromotedApp(app)}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 6,
        width: "100%",
        padding: 0,
        border: "none",
        background: "none",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <span style={{ position: "relative", display: "block" }}>
        <NetworkImage
          src={app.adImages?.imageBannerUrl ?? ""}
          width="100%"
          aspectRatio={bannerAspectRatio}
          borderRadius={12}
        />
        <span
          style={{
            ...StyleUtils.style10Regular,
            position: "absolute",
            top: 6,
            right: 6,
            padding: "1px 6px",
            borderRadius: 4,
            background: "#22292F",
            color: "#fff",
          }}
        >
          AD
        </span>
      </span>
      <span style={{ ...StyleUtils.style14Bold, color: "#000", minHeight: 19 }}>
        {boundText(app.appName ?? "", TextBounds.caption)}
      </span>
    </button>
  );
}

/**
 * Shared by the two cards and the More Apps bar, which spreads it first and then overrides
 * direction, spacing and padding. The zero flex basis makes the two cards share their row equally
 * whatever their labels say. It can stand below the class because it is read only at render time,
 * after the module has loaded.
 */
const cardStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  flex: "1 1 0",
  padding: 16,
  border: "none",
  borderRadius: 12,
  background: "#fff",
  color: "#000",
  boxShadow: "0 1px 3px rgba(0,0,0,0.12), 0 1px 2px rgba(0,0,0,0.24)",
};

/**
 * With pre-line the newline inside a label such as "Rate\nUs" breaks the line, while other runs of
 * white space still collapse.
 */
const cardLabelStyle: CSSProperties = {
  ...StyleUtils.style14Bold,
  whiteSpace: "pre-line",
  textAlign: "center",
};
