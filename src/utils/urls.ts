export const UrlUtils = {
  /** The store's web listing of an app; its package id is appended directly. */
  BASE_OPEN_APP_URL: "https://store.quillfern.app/store/apps/details?id=",
} as const;
