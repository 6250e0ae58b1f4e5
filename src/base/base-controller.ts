// Every controller: the framework's controller with the capability sets mixed in, in order.
import { FrameworkController } from "#/framework/index.ts";
import { FunctionUtils, ScreenState, WidgetState } from "./widget-state.ts";

export abstract class BaseController extends FunctionUtils(ScreenState(WidgetState(FrameworkController))) {}
