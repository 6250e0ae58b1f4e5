/*
 * Registers a lazy factory for the splash controller, built without the route's argument.
 */
import { SplashController } from "#/controllers/splash-controller.ts";
import { type Bindings, registry } from "#/framework/index.ts";

export class SplashBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
