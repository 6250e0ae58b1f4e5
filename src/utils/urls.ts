import { STORE_LISTING_URL } from "#/platform/url-launcher.ts";

export const UrlUtils = {
  /** The store's web listing of an app; `storeListingUrlOf` appends a package id to it, escaped. */
  BASE_OPEN_APP_URL: STORE_LISTING_URL,
} as const;
