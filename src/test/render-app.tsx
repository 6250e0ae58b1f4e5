// Draws the framework's application for component tests: the given routes, then placeholders or the
// real screens for the routes the home screen opens.
import { act, render, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { DetailBinding } from "#/bindings/detail-binding.ts";
import { DownloadBinding } from "#/bindings/download-binding.ts";
import {
  type BuildContext,
  currentContext,
  FrameworkApp,
  MemoryHistory,
  navigation,
  type RouteDef,
} from "#/framework/index.ts";
import { DetailScreen } from "#/page/detail/detail-screen.tsx";
import { DownloadScreen } from "#/page/download/download-screen.tsx";
import { ThemeDataSetting } from "#/setting/theme.ts";
import { MyTranslations } from "#/translations/my-translations.ts";

/** The two item routes with their real bindings and screens. */
export const itemRoutes: RouteDef[] = [
  { name: "/detail", page: () => <DetailScreen />, binding: new DetailBinding() },
  { name: "/download", page: () => <DownloadScreen />, binding: new DownloadBinding() },
];

const empty = () => null;

/**
 * Draws the application starting on the first of `routes`; "/home", "/detail" and "/download" are
 * added as empty pages when `routes` lacks them.
 */
export function renderApp(routes: RouteDef[], history = new MemoryHistory()): BuildContext {
  const names = new Set(routes.map((route) => route.name));
  const missing = ["/home", "/detail", "/download"].filter((name) => !names.has(name));
  render(
    <FrameworkApp
      initialRoute={routes[0].name}
      routes={[...routes, ...missing.map((name) => ({ name, page: empty }))]}
      theme={ThemeDataSetting.lightTheme}
      translations={new MyTranslations()}
      locale={MyTranslations.locale}
      fallbackLocale={MyTranslations.fallbackLocale}
      history={history}
    />,
  );
  const context = currentContext();
  if (!context) throw new Error("no screen after the first render");
  return context;
}

/** The application on an empty home page, with the real item screens above it. */
export function renderItemApp(): BuildContext {
  return renderApp([{ name: "/home", page: empty }, ...itemRoutes]);
}

export function page(node: ReactNode): () => ReactNode {
  return () => node;
}

/** Queries inside the drawn route `name`. */
export function routePage(name: string) {
  const element = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!element) throw new Error(`the route ${name} is not drawn`);
  return within(element);
}

/** Configures routes with empty pages, without drawing anything, and opens the first. */
export function startRoutes(...names: string[]): void {
  navigation.configure({ routes: names.map((name) => ({ name, page: empty })) });
  navigation.replaceAll(names[0]);
}

export function openItem(route: "/detail" | "/download", item: unknown): void {
  act(() => {
    navigation.push(route, item);
  });
}
