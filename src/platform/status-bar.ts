// The status bar's colour is the page's theme-color.
import { argbToCss } from "#/lib/color.ts";
import { Service } from "./service.ts";

export interface StatusBar {
  /** `argb` as 0xAARRGGBB. */
  setColor(argb: number): void;
}

class WebStatusBar implements StatusBar {
  setColor(argb: number): void {
    // The tag is looked up on each call and reused when present, so repeated colour changes do not
    // pile up tags in the head; one is created only when the page has none.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = argbToCss(argb);
  }
}

export const statusBar = new Service<StatusBar>("status bar", () => new WebStatusBar());
