// The application shell with the two item routes, for the item screens' component tests.
import { act, render } from "@testing-library/react";
import { createElement } from "react";
import { DetailBinding } from "#/bindings/detail-binding.ts";
import { DownloadBinding } from "#/bindings/download-binding.ts";
import { dialogs, FrameworkApp, MemoryHistory, navigation, registry } from "#/framework/index.ts";
import { DetailScreen } from "#/page/detail/detail-screen.tsx";
import { DownloadScreen } from "#/page/download/download-screen.tsx";
import { ThemeDataSetting } from "#/setting/theme.ts";
import { MyTranslations } from "#/translations/my-translations.ts";

/**
 * The start route draws nothing, so a test sees only the item screen it opens, and going back has
 * a route to return to. Each call makes new bindings and an in-memory history.
 */
export function renderItemApp(): void {
  render(
    <FrameworkApp
      initialRoute="/home"
      routes={[
        { name: "/home", page: () => null },
        { name: "/detail", page: () => createElement(DetailScreen), binding: new DetailBinding() },
        { name: "/download", page: () => createElement(DownloadScreen), binding: new DownloadBinding() },
      ]}
      theme={ThemeDataSetting.lightTheme}
      translations={new MyTranslations()}
      locale={MyTranslations.fallbackLocale}
      fallbackLocale={MyTranslations.fallbackLocale}
      history={new MemoryHistory()}
    />,
  );
}

/**
 * act applies the React updates before this returns, so a test can query the screen at once. The
 * item is unknown to the compiler, so the caller must pair it with the right route.
 */
export function openItem(route: "/detail" | "/download", item: unknown): void {
  act(() => {
    navigation.push(route, item);
  });
}

/**
 * These three objects belong to the module and outlive a test; left as they are, open dialogs,
 * routes and registered objects would reach the next one.
 */
export function leaveItemApp(): void {
  act(() => {
    dialogs.reset();
    navigation.reset();
    registry.reset();
  });
}
