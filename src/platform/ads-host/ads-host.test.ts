/*
 * Drives the ads host through its method-call handler, with a fetch whose answers are held back
 * until the test releases them. The order in which overlapping initialisations finish is therefore
 * set by the test and not by timing. The usual path is to call the init method, release the
 * address it requested, await the result code and then query the same host, which keeps its
 * configuration between calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpClient } from "#/platform/http-client.ts";
import type { ChannelValue } from "#/platform/method-channel.ts";
import { createAdsHost } from "./ads-host.ts";

/**
 * With no interstitials listed, initialising starts no picture load. The banner address is
 * relative so that a test can see what it gets resolved against.
 */
const goodConfig = JSON.stringify({
  closeDelayMs: 0,
  interstitials: [],
  apps: [{ appName: "Fern", adImages: { imageBannerUrl: "b.png" } }],
});

/** A fetch that answers each address from `documents` once `release` of that address is called. */
function gatedFetch(documents: Record<string, string>) {
  const gates = new Map<string, () => void>();
  const requested: string[] = [];
  const fetch: HttpClient["fetch"] = (url) => {
    requested.push(url);
    return new Promise((resolve, reject) => {
      // An address without a document rejects the way an unreachable server does, which the host
      // turns into a failed initialisation.
      gates.set(url, () => {
        const body = documents[url];
        if (body === undefined) reject(new TypeError("Failed to fetch"));
        else resolve(new Response(body, { status: 200 }));
      });
    });
  };
  const release = async (url: string) => {
    // Allows a request up to ten microtask turns to register its gate. If none appears, the
    // optional call below does nothing and the awaited answer stays pending.
    for (let i = 0; i < 10 && !gates.has(url); i++) await Promise.resolve();
    gates.get(url)?.();
  };
  return { fetch, release, requested };
}

function makeHost(fetch: HttpClient["fetch"], afterFirstScreen?: (preload: () => void) => void) {
  const host = createAdsHost({
    afterFirstScreen,
    http: { fetch },
    urlLauncher: { canLaunch: async () => true, launch: async () => true },
    listingUrlOf: (id) => `https://store.example/?id=${id}`,
    baseUrl: () => "https://app.example/home/",
    document,
  });
  return (method: string, args?: ChannelValue) => host.handler(method, args);
}

describe("createAdsHost", () => {
  it("resolves a relative configuration address against the page and the list against the document", async () => {
    const net = gatedFetch({ "https://app.example/ads/config.json": goodConfig });
    const call = makeHost(net.fetch);
    // The leading slash replaces the page's /home/ path. A hand-built Response has an empty url,
    // so the host resolves b.png against the address it requested, giving /ads/b.png.
    const init = call("INIT_METHOD", { config: "/ads/config.json" });
    await net.release("https://app.example/ads/config.json");
    expect(await init).toBe("RESULT_CONFIG_SUCCESS");
    expect(JSON.parse((await call("GET_CROSS_NETWORK")) as string)).toEqual([
      { appName: "Fern", adImages: { imageBannerUrl: "https://app.example/ads/b.png" } },
    ]);
  });

  it("lets the latest initialisation decide, even when an earlier one finishes after it", async () => {
    const net = gatedFetch({ "https://a.example/good.json": goodConfig });
    const call = makeHost(net.fetch);
    const slow = call("INIT_METHOD", { config: "https://a.example/good.json" });
    const latest = call("INIT_METHOD", { config: "https://a.example/missing.json" });
    await net.release("https://a.example/missing.json");
    expect(await latest).toBe("RESULT_CONFIG_FAIL");
    // This call holds generation 1 while the counter is at 2, so it reports its own success but
    // leaves the configuration null, as the later failure set it.
    await net.release("https://a.example/good.json");
    expect(await slow).toBe("RESULT_CONFIG_SUCCESS");
    expect(await call("GET_CROSS_NETWORK")).toBeNull();
  });

  // Each inner array is one row's argument list, so the last row passes an array as the argument,
  // not a string.
  it.each<[ChannelValue | undefined]>([[undefined], [{}], [{ config: 3 }], [["/ads/config.json"]]])(
    "fails without loading anything for the argument %j",
    async (args) => {
      const net = gatedFetch({});
      expect(await makeHost(net.fetch)("INIT_METHOD", args)).toBe("RESULT_CONFIG_FAIL");
      expect(net.requested).toEqual([]);
    },
  );

  it("loads the next interstitial's picture only once the page lets it", async () => {
    const config = JSON.stringify({
      closeDelayMs: 0,
      interstitials: [{ image: "inter/1.png", appName: "Fern", appPackageId: "com.fern" }],
      apps: [],
    });
    const net = gatedFetch({ "https://app.example/ads/config.json": config });
    const waiting: (() => void)[] = [];
    const call = makeHost(net.fetch, (preload) => waiting.push(preload));
    // The img element is created synchronously when a preload runs, so the count is right without
    // waiting for any picture to load.
    const pictures = () =>
      createElement.mock.results.filter((made) => (made.value as HTMLElement).tagName === "IMG").length;
    const createElement = vi.spyOn(document, "createElement");
    try {
      const init = call("INIT_METHOD", { config: "/ads/config.json" });
      await net.release("https://app.example/ads/config.json");
      expect(await init).toBe("RESULT_CONFIG_SUCCESS");
      expect(pictures()).toBe(0);
      for (const preload of waiting) preload();
      expect(pictures()).toBe(1);
    } finally {
      createElement.mockRestore();
    }
  });

  it("refuses a method it does not know", async () => {
    await expect(makeHost(gatedFetch({}).fetch)("SHOW_BANNER")).rejects.toMatchObject({
      code: "unimplemented",
    });
  });
});
