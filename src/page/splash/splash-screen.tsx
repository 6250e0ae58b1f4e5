// The first screen: the name typed out over a rocket while the controller starts the platform.
import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { SplashController } from "#/controllers/splash-controller.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { SizeUtils } from "#/utils/size.ts";
import { FontFamily } from "#/utils/styles.ts";
import { LottieView } from "#/widgets/lottie-view.tsx";
import { TypewriterText } from "#/widgets/typewriter-text.tsx";

export const appDisplayName = "Quillfern";

/**
 * Resolved against this module's own address, so the path must change if the module moves to
 * another folder.
 */
const rocketUrl = new URL("../../../assets/gifs/ic_loading_rocket.json", import.meta.url).href;

export class SplashScreen extends BaseView<SplashController> {
  /**
   * The class itself, not an instance of it.
   */
  protected readonly controllerType = SplashController;

  /**
   * Kept in a field so that each build passes the same function; an arrow written in the markup
   * would be a new prop every time. It looks up the controller only when the typing ends.
   */
  private readonly onFinished = () => this.controller.onShowAnimated();

  vBuilder(context: BuildContext): ReactNode {
    // The value is dropped and the read itself is the point: without this line the builder would
    // not touch the controller until the text had finished typing.
    this.controller;
    return (
      <main style={{ flex: 1, display: "flex", flexDirection: "column", background: "#22292F" }}>
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <h1 style={{ margin: 0, fontWeight: 400 }}>
            <TypewriterText
              text={appDisplayName}
              onFinished={this.onFinished}
              style={{ fontFamily: FontFamily.ruslanDisplay, fontSize: 30, color: "#fff", whiteSpace: "pre" }}
            />
          </h1>
        </div>
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Observer>
            {() => {
              // Half the screen width for both sides keeps the animation square: 360 gives 180 by
              // 180.
              const side = SizeUtils.getScreenWidth(context) / 2;
              return <LottieView src={rocketUrl} width={side} height={side} testId="splash-rocket" />;
            }}
          </Observer>
        </div>
      </main>
    );
  }
}
