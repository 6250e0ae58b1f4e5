/*
 * Registers a lazy factory for the home controller, which takes no argument.
 */
import { HomeController } from "#/controllers/home-controller.ts";
import { type Bindings, registry } from "#/framework/index.ts";

export class HomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
