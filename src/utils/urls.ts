import { STORE_LISTING_URL } from "#/platform/url-launcher.ts";

export const UrlUtils = {
  /** The store's web listing of an app; its package id is appended directly. */
  BASE_OPEN_APP_URL: STORE_LISTING_URL,
} as const;
