// The advertising host's channel: its name, its methods and its answers, shared by the bridge and the
// web host.

export const ADS_CHANNEL = "com.tarnwick.ads";

export const AdsMethod = {
  /** `{ config }`: reads the configuration at that address; answers one of the two results below. */
  init: "INIT_METHOD",
  /** Shows an interstitial; answers whether one was shown. */
  showInterstitial: "SHOW_INTER_METHOD",
  /** Answers the cross-promotion list as JSON text, or null before a configuration was read. */
  getCrossNetwork: "GET_CROSS_NETWORK",
} as const;

export const RESULT_CONFIG_SUCCESS = "RESULT_CONFIG_SUCCESS";
export const RESULT_CONFIG_FAIL = "RESULT_CONFIG_FAIL";
