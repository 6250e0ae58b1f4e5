/*
 * Sets the status bar colour, then renders the framework's app starting at the splash route, with
 * its routes, theme and translations supplied by their own modules.
 */
import type { ReactNode } from "react";
import { FrameworkApp } from "#/framework/index.ts";
import { statusBar } from "#/platform/status-bar.ts";
import { AppPages } from "#/routes/app-pages.ts";
import { ThemeDataSetting } from "#/setting/theme.ts";
import { MyTranslations } from "#/translations/my-translations.ts";

export const statusBarColor = 0xff22292f;

export function MyApp(): ReactNode {
  // Sits in the render body, so the colour is set again whenever MyApp renders.
  statusBar.get().setColor(statusBarColor);
  return (
    <FrameworkApp
      initialRoute="/splash"
      routes={AppPages.routes}
      theme={ThemeDataSetting.lightTheme}
      translations={new MyTranslations()}
      locale={MyTranslations.locale}
      fallbackLocale={MyTranslations.fallbackLocale}
      defaultTransition="fade"
      title=""
    />
  );
}
