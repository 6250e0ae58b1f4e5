import { createElement } from "react";
import { DetailBinding } from "#/bindings/detail-binding.ts";
import { DownloadBinding } from "#/bindings/download-binding.ts";
import { HomeBinding } from "#/bindings/home-binding.ts";
import { SplashBinding } from "#/bindings/splash-binding.ts";
import type { RouteDef } from "#/framework/index.ts";
import { DetailScreen } from "#/page/detail/detail-screen.tsx";
import { DownloadScreen } from "#/page/download/download-screen.tsx";
import { HomeScreen } from "#/page/home/home-screen.tsx";
import { SplashScreen } from "#/page/splash/splash-screen.tsx";

let routes: readonly RouteDef[] | null = null;

export const AppPages = {
  get routes(): readonly RouteDef[] {
    routes ??= Object.freeze([
      {
        name: "/home",
        page: () => createElement(HomeScreen),
        binding: new HomeBinding(),
        transition: "rightToLeft",
      },
      { name: "/splash", page: () => createElement(SplashScreen), binding: new SplashBinding() },
      { name: "/detail", page: () => createElement(DetailScreen), binding: new DetailBinding() },
      { name: "/download", page: () => createElement(DownloadScreen), binding: new DownloadBinding() },
    ] satisfies RouteDef[]);
    return routes;
  },
};
