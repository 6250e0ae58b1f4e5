// The web advertising host of "com.tarnwick.ads": loads its configuration from the address it is
// initialised with, shows house interstitials in turn, and answers the cross-promotion list. The
// picture in turn is loaded ahead; an interstitial that cannot show at once is not shown at all, so
// that it never lands over a screen already in use.
import { byDeadline } from "#/lib/deadline.ts";
import type { HttpClient } from "#/platform/http-client.ts";
import { type ChannelValue, type MethodCallHandler, notImplemented } from "#/platform/method-channel.ts";
import type { UrlLauncher } from "#/platform/url-launcher.ts";
import { type AdsConfig, readAdsConfig } from "./ads-config.ts";
import { Interstitial, preloadPicture } from "./interstitial.ts";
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
  /**
   * Runs `preload` once the page's first screen has its own pictures, so that the picture loaded
   * ahead does not take their bandwidth; at once unless the page says otherwise.
   */
  afterFirstScreen?: (preload: () => void) => void;
  /** How long a request may wait for its picture; 300 ms unless a test says otherwise. */
  showWithinMs?: number;
}

/** A request for an interstitial waits this long for its picture before it answers false. */
export const SHOW_WITHIN_MS = 300;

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
  /** Pictures loading or loaded, by address; one that failed is dropped, to be tried on its next turn. */
  const pictures = new Map<string, Promise<HTMLImageElement | null>>();

  function pictureOf(url: string): Promise<HTMLImageElement | null> {
    let picture = pictures.get(url);
    if (!picture) {
      picture = preloadPicture(deps.document, url);
      pictures.set(url, picture);
      picture.then((img) => {
        if (img === null && pictures.get(url) === picture) pictures.delete(url);
      });
    }
    return picture;
  }

  /** Starts loading the picture whose turn is next. */
  function preloadNext(): void {
    if (!config || config.interstitials.length === 0) return;
    const url = config.interstitials[nextInterstitial % config.interstitials.length].imageUrl;
    const preload = () => void pictureOf(url);
    if (deps.afterFirstScreen) deps.afterFirstScreen(preload);
    else preload();
  }

  /** The picture if it is ready within the wait, else null ("late" when it is still loading). */
  function readyPicture(url: string): Promise<HTMLImageElement | null | "late"> {
    return byDeadline(pictureOf(url), deps.showWithinMs ?? SHOW_WITHIN_MS, "late" as const);
  }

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
    preloadNext();
    return loaded ? RESULT_CONFIG_SUCCESS : RESULT_CONFIG_FAIL;
  }

  async function showInterstitial(): Promise<boolean> {
    if (!config || config.interstitials.length === 0 || showing || current !== null) return false;
    const { interstitials, closeDelayMs } = config;
    const index = nextInterstitial % interstitials.length;
    const item = interstitials[index];
    showing = true;
    let img: HTMLImageElement | null | "late";
    try {
      img = await readyPicture(item.imageUrl);
    } finally {
      showing = false;
    }
    // Still loading: its turn stays, and it will be ready for a later request.
    if (img === "late") return false;
    // A picture that cannot load is passed over; the turn moves on either way.
    nextInterstitial = index + 1;
    preloadNext();
    if (img === null || current !== null) return false;
    const view = Interstitial.show(
      {
        imageUrl: item.imageUrl,
        appName: item.appName,
        closeDelayMs,
        onPictureTap: () => void deps.urlLauncher.launch(deps.listingUrlOf(item.appPackageId)),
      },
      img,
      deps.document,
    );
    current = view;
    const release = deps.holdBack?.(() => view.close());
    view.closed.then(() => {
      release?.();
      if (current === view) current = null;
    });
    return true;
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
