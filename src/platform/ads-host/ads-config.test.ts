/*
 * Checks how readAdsConfig turns a parsed document into typed values: which addresses become
 * absolute, which keys survive and which input is refused. The cases start from one valid document
 * built by makeConfig and change only the part under test, so a failure points to that part.
 * Nothing is fetched; the configuration address serves only as the base for resolving. The
 * refusals are a table of inputs and expected message texts, run through a single test body.
 */
import { describe, expect, it } from "vitest";
import { readAdsConfig } from "./ads-config.ts";

/**
 * The folder matters: "banner/1.png" resolves below /house/, while "../v.mp4" climbs to the root
 * of the host.
 */
const CONFIG_URL = "https://ads.example/house/config.json";

type Json = { [key: string]: unknown };

/**
 * The overrides are spread last and replace whole top-level keys; nothing is merged deeper down.
 * An override of undefined reads the same as a missing field.
 */
function makeConfig(overrides: Json = {}): Json {
  return {
    closeDelayMs: 2500,
    interstitials: [{ image: "inter/1.png", appName: "Fern Maps", appPackageId: "com.example.maps" }],
    apps: [
      {
        appName: "Fern Maps",
        appPackageId: "com.example.maps",
        adImages: {
          imageBannerUrl: "banner/1.png",
          imageLogoUrl: "https://cdn.example/logo.png",
          imageInterUrl: "",
        },
        adVideos: { videoVerticalUrl: "../v.mp4", videoFromNetwork: "inter/1.png" },
        downloadedCount: 1200,
      },
    ],
    ...overrides,
  };
}

describe("readAdsConfig", () => {
  it("resolves every address against the document's own address and keeps the rest", () => {
    const config = readAdsConfig(makeConfig(), CONFIG_URL);
    expect(config.closeDelayMs).toBe(2500);
    expect(config.interstitials).toEqual([
      {
        imageUrl: "https://ads.example/house/inter/1.png",
        appName: "Fern Maps",
        appPackageId: "com.example.maps",
      },
    ]);
    // The entry holds one address of each kind: relative, already absolute, empty, and climbing
    // with "..". videoFromNetwork has the same text as the interstitial picture but stays
    // unresolved, because it is not treated as an address.
    expect(config.apps).toEqual([
      {
        appName: "Fern Maps",
        appPackageId: "com.example.maps",
        adImages: {
          imageBannerUrl: "https://ads.example/house/banner/1.png",
          imageLogoUrl: "https://cdn.example/logo.png",
          imageInterUrl: "",
        },
        adVideos: { videoVerticalUrl: "https://ads.example/v.mp4", videoFromNetwork: "inter/1.png" },
        downloadedCount: 1200,
      },
    ]);
  });

  it("accepts empty lists and drops keys it does not know", () => {
    const config = readAdsConfig(
      makeConfig({ interstitials: [], apps: [{ appName: null, x: 1 }], more: 1 }),
      CONFIG_URL,
    );
    expect(config.interstitials).toEqual([]);
    // The null name is kept as null, the unknown x is gone, and keys that the source lacks are not
    // filled in.
    expect(config.apps).toEqual([{ appName: null }]);
  });

  // Replaces the whole list with a single entry, so the expected paths start with apps[0].
  const app = (fields: Json) => ({ apps: [fields] });
  // Starts from a valid interstitial and overrides single fields, so only the field under test can
  // cause the refusal.
  const inter = (fields: Json) => ({
    interstitials: [{ image: "a.png", appName: "A", appPackageId: "com.a", ...fields }],
  });
  // Each message is a part of the full text, so some rows give only the path and others also the
  // expected type and the value found. Among them are a negative delay, a fraction where an
  // integer is due, and wrong types inside nested objects.
  const malformed: [overrides: Json | string, message: string][] = [
    ["[]", "ads config: expected an object, got []"],
    [{ closeDelayMs: "2500" }, 'ads config.closeDelayMs: expected a number of milliseconds, got "2500"'],
    [{ closeDelayMs: -1 }, "closeDelayMs"],
    [{ closeDelayMs: undefined }, "closeDelayMs: expected a number of milliseconds, got nothing"],
    [{ interstitials: {} }, "ads config.interstitials: expected an array"],
    [inter({ image: 3 }), "interstitials[0].image: expected a non-empty string, got 3"],
    [inter({ image: "" }), "interstitials[0].image"],
    [inter({ appPackageId: null }), "interstitials[0].appPackageId"],
    [inter({ appName: undefined }), "interstitials[0].appName: expected a non-empty string, got nothing"],
    [{ apps: null }, "ads config.apps: expected an array"],
    [{ apps: ["x"] }, 'ads config.apps[0]: expected an object, got "x"'],
    [app({ appName: 42 }), "apps[0].appName: expected a string, got 42"],
    [app({ downloadedCount: "3" }), 'apps[0].downloadedCount: expected an integer, got "3"'],
    [app({ priorityLevel: 1.5 }), "apps[0].priorityLevel: expected an integer"],
    [app({ adImages: "x.png" }), "apps[0].adImages: expected an object"],
    [app({ adImages: { imageBannerUrl: 1 } }), "apps[0].adImages.imageBannerUrl: expected a string, got 1"],
    [app({ adVideos: { videoFromNetwork: true } }), "apps[0].adVideos.videoFromNetwork: expected a string"],
  ];

  it.each(malformed)("refuses %j: %s", (overrides, message) => {
    // A string row is the JSON of the whole document, since makeConfig can only build an object:
    // "[]" is parsed to an empty array and refused at the root.
    const json = typeof overrides === "string" ? JSON.parse(overrides) : makeConfig(overrides);
    // The call is wrapped in a function so that expect can catch the error; given a string,
    // toThrow passes when the message contains it.
    expect(() => readAdsConfig(json, CONFIG_URL)).toThrow(message);
  });
});
