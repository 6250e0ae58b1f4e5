import { DownloadsController } from "#/controllers/downloads-controller.ts";
import { HomeController } from "#/controllers/home-controller.ts";
import { type Bindings, registry } from "#/framework/index.ts";

export class DownloadsBinding implements Bindings {
  dependencies(): void {
    // The home route stays beneath every other, and its controller holds the records.
    registry.lazyPut(DownloadsController, () => new DownloadsController(registry.find(HomeController)));
  }
}
