/*
 * Registers a lazy factory that gives the mod and map controller the route's argument, or null.
 */
import { DownloadController } from "#/controllers/download-controller.ts";
import { type Bindings, registry } from "#/framework/index.ts";

export class DownloadBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(DownloadController, (entry) => new DownloadController(entry?.argument ?? null));
  }
}
