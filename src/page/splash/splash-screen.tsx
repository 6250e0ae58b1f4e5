import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { SplashController } from "#/controllers/splash-controller.ts";

export class SplashScreen extends BaseView<SplashController> {
  protected readonly controllerType = SplashController;

  vBuilder(): ReactNode {
    this.controller;
    return <main style={{ flex: 1, background: "#22292f" }} aria-label="Quillfern" />;
  }
}
