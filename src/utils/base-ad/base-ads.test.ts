/*
 * Checks how BaseAds turns the advertising host's raw answers into booleans, a list of promoted
 * apps or a rejection. Each test installs a handler on the channel, or leaves it without one, then
 * calls an operation and looks at its result, the recorded calls and the console output. The
 * handler and the console spy are shared state, set up and torn down around each test, so no
 * answer leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChannelValue,
  PlatformException,
  removeMethodCallHandler,
  setMethodCallHandler,
} from "#/platform/method-channel.ts";
import { BaseAds } from "./base-ads.ts";

/**
 * Written out here, as the method names below are, so these tests also pin the names on the wire:
 * a changed `ADS_CHANNEL` would leave the fake host unreached.
 */
const CHANNEL = "com.tarnwick.ads";

/** A fake advertising host that answers each method with the given value and records the calls. */
function fakeHost(answers: Record<string, unknown>): [string, ChannelValue | undefined][] {
  // The caller gets this same array, which fills as calls arrive; it can be read after the
  // operation has completed. A method missing from `answers` is still recorded and answers
  // undefined.
  const calls: [string, ChannelValue | undefined][] = [];
  setMethodCallHandler(CHANNEL, (method, args) => {
    calls.push([method, args]);
    return answers[method];
  });
  return calls;
}

function failingHost(): void {
  setMethodCallHandler(CHANNEL, () => {
    // Thrown inside the handler, so it has to travel through the channel before the operation
    // rejects with it.
    throw new PlatformException("adsDown", "the advertising host failed");
  });
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Keeps the printed answers out of the test output and lets tests compare them exactly.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The test without a host depends on this: a handler left behind would answer its call.
  removeMethodCallHandler(CHANNEL);
  log.mockRestore();
});

describe("BaseAds.initialize", () => {
  // Only the exact success text counts. The lower-case spelling and the value true both give
  // false, so neither case-folding nor a truthiness check would pass.
  const answers: [answer: unknown, result: boolean][] = [
    ["RESULT_CONFIG_SUCCESS", true],
    ["RESULT_CONFIG_FAIL", false],
    ["result_config_success", false],
    ["", false],
    [null, false],
    [undefined, false],
    [true, false],
  ];

  it.each(answers)("answered %j gives %s", async (answer, result) => {
    fakeHost({ INIT_METHOD: answer });
    expect(await BaseAds.initialize("/ads/config.json")).toBe(result);
  });

  it("sends exactly one entry, config", async () => {
    const calls = fakeHost({ INIT_METHOD: "RESULT_CONFIG_SUCCESS" });
    await BaseAds.initialize("https://ads.example/config.json");
    expect(calls).toEqual([["INIT_METHOD", { config: "https://ads.example/config.json" }]]);
  });

  it("fails with the channel's error when no host answers", async () => {
    // No handler is installed here, so the rejection comes from the channel itself and is not
    // turned into false.
    await expect(BaseAds.initialize("x")).rejects.toThrow(`no host answers channel ${CHANNEL}`);
  });
});

describe("BaseAds.showInterstitial", () => {
  // The comparison is with the boolean true: "true" and 1 are truthy, yet report false.
  const answers: [answer: unknown, shown: boolean][] = [
    [true, true],
    [false, false],
    [null, false],
    ["true", false],
    [1, false],
  ];

  it.each(answers)("answered %j calls the callback with %s", async (answer, shown) => {
    const calls = fakeHost({ SHOW_INTER_METHOD: answer });
    const received: boolean[] = [];
    await BaseAds.showInterstitial((value) => received.push(value));
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(received).toEqual([shown]);
    expect(calls).toEqual([["SHOW_INTER_METHOD", undefined]]);
  });

  it("rejects and does not call the callback when the channel fails", async () => {
    failingHost();
    const callback = vi.fn();
    // Matched by `code`, which shows that the exception's code survives the trip through the
    // channel.
    await expect(BaseAds.showInterstitial(callback)).rejects.toMatchObject({ code: "adsDown" });
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("BaseAds.getBaseAppCrossNetwork", () => {
  it("answers null and prints nothing when the host returns null", async () => {
    fakeHost({ GET_CROSS_NETWORK: null });
    expect(await BaseAds.getBaseAppCrossNetwork()).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it("answers an empty list for [] and prints the answer", async () => {
    fakeHost({ GET_CROSS_NETWORK: "[]" });
    expect(await BaseAds.getBaseAppCrossNetwork()).toEqual([]);
    // An empty list is still an answer and is printed, unlike null, which returns before the
    // print.
    expect(log.mock.calls).toEqual([["CrossAppData Base: []"]]);
  });

  it("reads every element in order, converting fields", async () => {
    // The first element exercises conversion: 42 becomes "42", 12.7 becomes 12, -3.9 becomes -3,
    // and the unknown key is dropped. The second leaves the numbers out, which gives null, and
    // turns the nested false into "false".
    const text = JSON.stringify([
      { appName: 42, downloadedCount: 12.7, priorityLevel: -3.9, extra: "ignored" },
      {
        appName: "Second",
        appPackageId: "com.example.second",
        adImages: { imageBannerUrl: "https://cdn.example/b.png", imageLogoUrl: null },
        adVideos: { videoFromNetwork: false },
      },
    ]);
    fakeHost({ GET_CROSS_NETWORK: text });
    const list = await BaseAds.getBaseAppCrossNetwork();

    expect(
      list?.map((app) => [app.appName, app.appPackageId, app.downloadedCount, app.priorityLevel]),
    ).toEqual([
      ["42", null, 12, -3],
      ["Second", "com.example.second", null, null],
    ]);
    expect(list?.[0].adImages).toBeNull();
    expect(list?.[0].adVideos).toBeNull();
    expect(list?.[1].adImages?.imageBannerUrl).toBe("https://cdn.example/b.png");
    expect(list?.[1].adImages?.imageLogoUrl).toBeNull();
    expect(list?.[1].adVideos?.videoFromNetwork).toBe("false");
    expect(log.mock.calls).toEqual([[`CrossAppData Base: ${text}`]]);
  });

  // Each pattern holds the part of the message that locates or names the fault. In the first two
  // rows element 0 is valid, yet one bad element at index 1 rejects the whole list.
  const broken: [what: string, answer: unknown, message: RegExp][] = [
    [
      "an integer field holding text",
      '[{"appName":"ok"},{"priorityLevel":"3"}]',
      /\[1\]\.priorityLevel: expected an integer/,
    ],
    ["an element that is no object", '[{"appName":"ok"}, 7]', /CrossAppNetwork\[1\]: expected an object/],
    ["adImages that is no object", '[{"adImages":"x.png"}]', /\[0\]\.adImages: expected an object/],
    ["adVideos that is a list", '[{"adVideos":[]}]', /\[0\]\.adVideos: expected an object/],
    ["a top level that is no list", '{"apps":[]}', /expected a JSON array/],
    ["text that is no JSON", "[{", /JSON/],
    ["an answer that is no text", 5, /expected a JSON string/],
  ];

  it.each(broken)("fails as a whole on %s, after printing the answer", async (_what, answer, message) => {
    fakeHost({ GET_CROSS_NETWORK: answer });
    await expect(BaseAds.getBaseAppCrossNetwork()).rejects.toThrow(message);
    // The print comes before the type check and the parse, so even an unreadable answer is logged.
    // For the number 5 the logged text is "5".
    expect(log.mock.calls).toEqual([[`CrossAppData Base: ${String(answer)}`]]);
  });

  it("rejects with the channel's error", async () => {
    failingHost();
    await expect(BaseAds.getBaseAppCrossNetwork()).rejects.toThrow("the advertising host failed");
    expect(log).not.toHaveBeenCalled();
  });
});
