// Every controller: the framework's controller with the capability sets mixed in, in order.
import { FrameworkController } from "#/framework/index.ts";
import { type KeyValueContainer, keyValueStore } from "#/platform/key-value-store.ts";
import { Repositories } from "#/repository/repositories.ts";
import { BaseCommonWidgets } from "./base-common-widgets.tsx";
import { FunctionUtils, ScreenState, WidgetState } from "./widget-state.ts";

export abstract class BaseController extends Repositories(
  FunctionUtils(ScreenState(WidgetState(BaseCommonWidgets(FrameworkController)))),
) {
  /** Taking the first handle starts loading the container; the splash waits for it. */
  readonly storage: KeyValueContainer = keyValueStore.get().container();
}
