import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DownloadController } from "#/controllers/download-controller.ts";

export class DownloadScreen extends BaseView<DownloadController> {
  protected readonly controllerType = DownloadController;

  vBuilder(): ReactNode {
    this.controller;
    return <h1>Download</h1>;
  }
}
