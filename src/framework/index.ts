// The framework's one way in.
export { type AppOptions, FrameworkApp, phoneColumnMaxWidth } from "./app.tsx";
export { type BuildContext, BuildContextReact, currentContext, media } from "./context.ts";
export { FrameworkController } from "./controller.ts";
export { type DialogOptions, dialogs } from "./dialogs.ts";
export { BrowserHistory, type HistoryAdapter, MemoryHistory } from "./history.ts";
export { lazyPage } from "./lazy-page.tsx";
export type { Mixable } from "./mixin.ts";
export { type Bindings, navigation, type RouteDef, type RouteEntry, type Transition } from "./navigation.ts";
export { type ControllerFactory, type ControllerType, registry } from "./registry.ts";
export { Observer, Rx, RxList } from "./rx.ts";
export type { ColorScheme, ThemeData } from "./theme.ts";
export {
  configureTranslations,
  deviceLanguageCode,
  type Locale,
  type Translations,
  tr,
} from "./translations.ts";
