// A route's screen, bound to one controller type that the route's binding registered.
import { Component, type ReactNode } from "react";
import { type BuildContext, BuildContextReact, type ControllerType, registry } from "#/framework/index.ts";
import type { BaseController } from "./base-controller.ts";

export abstract class BaseView<T extends BaseController> extends Component {
  static override contextType = BuildContextReact;
  declare context: BuildContext | null;

  /** The controller type this screen is bound to. */
  protected abstract readonly controllerType: ControllerType<T>;

  /** The registered controller; the first look-up creates it. */
  get controller(): T {
    return registry.find(this.controllerType);
  }

  abstract vBuilder(context: BuildContext): ReactNode;

  override render(): ReactNode {
    const context = this.context;
    if (!context) throw new Error("a screen must be built inside a route");
    return this.vBuilder(context);
  }
}
