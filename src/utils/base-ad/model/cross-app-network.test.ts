/*
 * Pins the conversion rules of the promoted-app records in both directions. Reading is tested
 * through single fields, with tables of raw values and expected results; writing is tested through
 * the exact key order and a round trip through JSON text.
 */
import { describe, expect, it } from "vitest";
import { CrossAppNetwork, CrossAppNetworkAppImages, CrossAppNetworkAppVideos } from "./cross-app-network.ts";

describe("CrossAppNetwork.fromJson", () => {
  const texts: [value: unknown, text: string | null][] = [
    ["Name", "Name"],
    [42, "42"],
    [1.5, "1.5"],
    [true, "true"],
    [null, null],
    [undefined, null],
  ];

  // JSON has no undefined, so that row stands for a missing key and reads an empty object.
  it.each(texts)("reads the text field value %j as %j", (value, text) => {
    const app = CrossAppNetwork.fromJson(
      value === undefined ? {} : { appName: value, appDescription: value },
    );
    expect([app.appName, app.appDescription]).toEqual([text, text]);
  });

  const integers: [value: unknown, integer: number | null][] = [
    [12, 12],
    [12.7, 12],
    [-12.7, -12],
    [0, 0],
    [null, null],
    [undefined, null],
  ];

  // 12.7 gives 12 and -12.7 gives -12, which rules out rounding down; 0 stays 0 and is not taken
  // for an absent value.
  it.each(integers)("reads the integer field value %j as %j", (value, integer) => {
    const app = CrossAppNetwork.fromJson(value === undefined ? {} : { percentPriorityLevel: value });
    expect(app.percentPriorityLevel).toBe(integer);
  });

  // Each row is an argument list, so the last two pass [1] and {} as the value. Digits in a string
  // are refused as well, not parsed.
  it.each([["3"], [true], [[1]], [{}]])("refuses the integer field value %j", (value) => {
    expect(() => CrossAppNetwork.fromJson({ downloadedCount: value })).toThrow(
      /CrossAppNetwork\.downloadedCount: expected an integer/,
    );
  });
});

describe("toJson", () => {
  it("writes an app without images and videos with its plain keys in order, null where absent", () => {
    const json = new CrossAppNetwork({ appName: "Solo", downloadedCount: 7 }).toJson();
    // Checked apart from the values because `toEqual` ignores key order. The two nested keys are
    // left out when absent, while plain fields are written as null.
    expect(Object.keys(json)).toEqual([
      "appName",
      "appDescription",
      "appPackageId",
      "downloadedCount",
      "priorityLevel",
      "percentPriorityLevel",
    ]);
    expect(json).toEqual({
      appName: "Solo",
      appDescription: null,
      appPackageId: null,
      downloadedCount: 7,
      priorityLevel: null,
      percentPriorityLevel: null,
    });
  });

  it("writes nested records in place and reads back what it wrote", () => {
    const app = new CrossAppNetwork({
      appPackageId: "com.example.full",
      adImages: new CrossAppNetworkAppImages("logo.png", null, "banner.png", null),
      adVideos: new CrossAppNetworkAppVideos(null, "v.mp4", "network"),
      priorityLevel: 2,
    });
    const json = app.toJson();
    expect(Object.keys(json)).toEqual([
      "appName",
      "appDescription",
      "appPackageId",
      "adImages",
      "adVideos",
      "downloadedCount",
      "priorityLevel",
      "percentPriorityLevel",
    ]);
    expect(Object.keys(json.adImages ?? {})).toEqual([
      "imageLogoUrl",
      "imageInterUrl",
      "imageBannerUrl",
      "imageNativeUrl",
    ]);
    expect(Object.keys(json.adVideos ?? {})).toEqual([
      "videoHorizontalUrl",
      "videoVerticalUrl",
      "videoFromNetwork",
    ]);
    // Going through text proves that the output is plain JSON and that null members, such as the
    // missing inter image, come back as null.
    expect(CrossAppNetwork.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(app);
  });
});
