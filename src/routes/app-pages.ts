/*
 * Builds the route table the first time it is read and hands out the same array from then on. Home
 * and splash are imported with the table, while the other three screens sit behind dynamic
 * imports.
 */
import { createElement } from "react";
import { DetailBinding } from "#/bindings/detail-binding.ts";
import { DownloadBinding } from "#/bindings/download-binding.ts";
import { DownloadsBinding } from "#/bindings/downloads-binding.ts";
import { HomeBinding } from "#/bindings/home-binding.ts";
import { SplashBinding } from "#/bindings/splash-binding.ts";
import { lazyPage, type RouteDef } from "#/framework/index.ts";
import { HomeScreen } from "#/page/home/home-screen.tsx";
import { SplashScreen } from "#/page/splash/splash-screen.tsx";

/**
 * Null until the first read, so no binding is constructed merely by importing the module.
 */
let routes: readonly RouteDef[] | null = null;

// The item screens are not needed for the first paint.
const detailPage = lazyPage(() => import("#/page/detail/detail-screen.tsx").then((m) => m.DetailScreen));
const downloadPage = lazyPage(() =>
  import("#/page/download/download-screen.tsx").then((m) => m.DownloadScreen),
);
const downloadsPage = lazyPage(() =>
  import("#/page/downloads/downloads-screen.tsx").then((m) => m.DownloadsScreen),
);

export const AppPages = {
  get routes(): readonly RouteDef[] {
    // The freeze is shallow: routes cannot be added or removed, but the entries themselves are not
    // frozen.
    routes ??= Object.freeze([
      {
        name: "/home",
        // A function, so that an element is created per call and not once with the table.
        page: () => createElement(HomeScreen),
        binding: new HomeBinding(),
        transition: "rightToLeft",
      },
      { name: "/splash", page: () => createElement(SplashScreen), binding: new SplashBinding() },
      { name: "/detail", page: detailPage, binding: new DetailBinding() },
      { name: "/download", page: downloadPage, binding: new DownloadBinding() },
      { name: "/downloads", page: downloadsPage, binding: new DownloadsBinding() },
    ] satisfies RouteDef[]);
    return routes;
  },
};
