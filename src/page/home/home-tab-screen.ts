// The base of the screens inside the home route's tabs: each takes the home route's controller when
// it is made, registering a fresh one only if the route has none.
import { Component } from "react";
import { HomeController } from "#/controllers/home-controller.ts";
import { type BuildContext, BuildContextReact, registry } from "#/framework/index.ts";

export abstract class HomeTabScreen extends Component {
  static override contextType = BuildContextReact;
  declare context: BuildContext | null;

  readonly controller: HomeController = registry.putIfAbsent(HomeController, () => new HomeController());

  protected get buildContext(): BuildContext {
    if (!this.context) throw new Error("a tab must be built inside the home route");
    return this.context;
  }
}
