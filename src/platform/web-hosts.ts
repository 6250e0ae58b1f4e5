// Installs the browser's own hosts for the two channels the application calls.
import { navigation } from "#/framework/navigation.ts";
import { whenIdle } from "#/lib/frame.ts";
import { createAdsHost } from "./ads-host/ads-host.ts";
import { ADS_CHANNEL } from "./ads-host/protocol.ts";
import { fileStore } from "./file-store.ts";
import { handOverFile } from "./host/hand-over.ts";
import { QUILLFERN_CHANNEL } from "./host/protocol.ts";
import { createQuillfernHost, pageFocusOf } from "./host/quillfern-host.ts";
import { httpClient } from "./http-client.ts";
import { setMethodCallHandler } from "./method-channel.ts";
import { storeListingUrlOf, urlLauncher } from "./url-launcher.ts";

/** Run once at start-up, before anything invokes a channel. Services are read through getters, so
 * that one replaced later is the one used. */
export function registerWebHosts(): void {
  setMethodCallHandler(
    QUILLFERN_CHANNEL,
    createQuillfernHost({
      get fileStore() {
        return fileStore.get();
      },
      get urlLauncher() {
        return urlLauncher.get();
      },
      handOver: (file) => handOverFile(file),
      userAgent: navigator.userAgent,
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
      pageFocus: pageFocusOf(document),
    }),
  );
  const ads = createAdsHost({
    get http() {
      return httpClient.get();
    },
    get urlLauncher() {
      return urlLauncher.get();
    },
    listingUrlOf: storeListingUrlOf,
    baseUrl: () => document.baseURI,
    document,
    holdBack: (close) => navigation.holdBack(close),
    afterFirstScreen: afterPageLoad,
  });
  setMethodCallHandler(ADS_CHANNEL, ads.handler);
}

/** The load event waits for the pictures in the page; the idle wait lets the first cards draw. */
function afterPageLoad(run: () => void): void {
  const idle = () => whenIdle(run);
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}
