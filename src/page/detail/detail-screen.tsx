import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DetailController } from "#/controllers/detail-controller.ts";

export class DetailScreen extends BaseView<DetailController> {
  protected readonly controllerType = DetailController;

  vBuilder(): ReactNode {
    this.controller;
    return <h1>Download</h1>;
  }
}
