import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { HomeController } from "#/controllers/home-controller.ts";

export class HomeScreen extends BaseView<HomeController> {
  protected readonly controllerType = HomeController;

  vBuilder(): ReactNode {
    this.controller;
    return (
      <header style={{ background: "#22292f", color: "#fff", padding: 16 }}>
        <h1 style={{ margin: 0, fontSize: 16 }}>Quillfern</h1>
      </header>
    );
  }
}
