/*
 * Registers a lazy factory that builds the shader screen's controller from the route's argument,
 * or null.
 */
import { DetailController } from "#/controllers/detail-controller.ts";
import { type Bindings, registry } from "#/framework/index.ts";

export class DetailBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(DetailController, (entry) => new DetailController(entry?.argument ?? null));
  }
}
