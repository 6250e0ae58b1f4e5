// The web advertising host of "com.tarnwick.ads": loads its configuration from the address it is
// initialised with, shows house interstitials in turn, and answers the cross-promotion list.
import type { HttpClient } from "#/platform/http-client.ts";
import { type ChannelValue, type MethodCallHandler, notImplemented } from "#/platform/method-channel.ts";
import type { UrlLauncher } from "#/platform/url-launcher.ts";
import { type AdsConfig, readAdsConfig } from "./ads-config.ts";
import { Interstitial } from "./interstitial.ts";
import { ADS_CHANNEL, AdsMethod, RESULT_CONFIG_FAIL, RESULT_CONFIG_SUCCESS } from "./protocol.ts";

export interface AdsHostDeps {
  http: HttpClient;
  urlLauncher: UrlLauncher;
  /** The store listing address of a package id. */
  listingUrlOf: (packageId: string) => string;
  /** The address that a relative configuration address is resolved against. */
  baseUrl: () => string;
  document: Document;
  /**
   * Lets the back gesture close the interstitial rather than leave the screen under it; answers
   * what to call when it closes otherwise.
   */
  holdBack?: (close: () => void) => () => void;
}

export interface AdsHost {
  handler: MethodCallHandler;
  /** The interstitial on screen, if any. */
  readonly current: Interstitial | null;
}

function configAddressOf(args: ChannelValue | undefined): string | null {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return null;
  return typeof args.config === "string" && args.config !== "" ? args.config : null;
}

export function createAdsHost(deps: AdsHostDeps): AdsHost {
  let config: AdsConfig | null = null;
  /** Each initialisation supersedes the ones before it, even those still loading. */
  let generation = 0;
  let nextInterstitial = 0;
  let current: Interstitial | null = null;
  let showing = false;

  async function load(address: string): Promise<AdsConfig | null> {
    try {
      const url = new URL(address, deps.baseUrl()).href;
      // The defaults, so that the page's early request for the same address is the one used; no
      // cookie goes to another origin in this mode, and the server's own caching rules apply.
      const response = await deps.http.fetch(url, { credentials: "same-origin" });
      if (!response.ok) return null;
      return readAdsConfig(JSON.parse(await response.text()), response.url || url);
    } catch {
      // Unreachable, not JSON or malformed: all mean that advertising stays off for this run.
      return null;
    }
  }

  async function init(args: ChannelValue | undefined): Promise<string> {
    const mine = ++generation;
    const address = configAddressOf(args);
    const loaded = address === null ? null : await load(address);
    if (mine !== generation) return loaded ? RESULT_CONFIG_SUCCESS : RESULT_CONFIG_FAIL;
    config = loaded;
    nextInterstitial = 0;
    return loaded ? RESULT_CONFIG_SUCCESS : RESULT_CONFIG_FAIL;
  }

  async function showInterstitial(): Promise<boolean> {
    if (!config || config.interstitials.length === 0 || showing) return false;
    const { interstitials, closeDelayMs } = config;
    const index = nextInterstitial % interstitials.length;
    const item = interstitials[index];
    showing = true;
    try {
      const view = await Interstitial.show(
        {
          imageUrl: item.imageUrl,
          appName: item.appName,
          closeDelayMs,
          onPictureTap: () => void deps.urlLauncher.launch(deps.listingUrlOf(item.appPackageId)),
        },
        deps.document,
      );
      // A picture that cannot load is passed over next time too, so the turn moves on either way.
      nextInterstitial = index + 1;
      if (!view) {
        showing = false;
        return false;
      }
      current = view;
      const release = deps.holdBack?.(() => view.close());
      view.closed.then(() => {
        release?.();
        if (current === view) current = null;
        showing = false;
      });
      return true;
    } catch (error) {
      showing = false;
      throw error;
    }
  }

  const handler: MethodCallHandler = async (method, args) => {
    switch (method) {
      case AdsMethod.init:
        return init(args);
      case AdsMethod.showInterstitial:
        return showInterstitial();
      case AdsMethod.getCrossNetwork:
        return config ? JSON.stringify(config.apps) : null;
      default:
        throw notImplemented(ADS_CHANNEL, method);
    }
  };

  return {
    handler,
    get current() {
      return current;
    },
  };
}
