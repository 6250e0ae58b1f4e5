// The store's review flow. A browser has no in-app review, so asking for one opens the app's own
// store listing instead.
import { Service } from "./service.ts";
import { storeListingUrlOf, urlLauncher } from "./url-launcher.ts";

/** This application's package id in the store. */
export const APP_PACKAGE_ID = "com.quillfern.app";

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

class WebInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    await this.openStoreListing();
  }

  async openStoreListing(): Promise<void> {
    await urlLauncher.get().launch(storeListingUrlOf(APP_PACKAGE_ID));
  }
}

export const inAppReview = new Service<InAppReview>("in-app review", () => new WebInAppReview());
