/*
 * Drives SplashController's start-up directly, with the advertising host and the key-value store
 * replaced by fakes. Each way the host or the store can answer, fail or stay silent must still end
 * on the home route. The static success flag is checked beside the route, because it outlives the
 * controller that set it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "#/framework/index.ts";
import { type KeyValueStore, keyValueStore, LocalKeyValueStore } from "#/platform/key-value-store.ts";
import { fakeAdsChannel } from "#/test/platform-fakes.ts";
import { startRoutes } from "#/test/render-app.tsx";
import { adsInitLimitMs, SplashController } from "./splash-controller.ts";

beforeEach(() => {
  startRoutes("/splash", "/home");
  // toScreenInit logs the errors it catches, which would otherwise clutter the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * The whole stack is compared, so a splash entry left beneath home fails too.
 */
function expectHomeAlone(): void {
  expect(navigation.stack.map((entry) => entry.route.name)).toEqual(["/home"]);
}

describe("the start-up sequence", () => {
  const answers: [what: string, answer: () => unknown, initialized: boolean][] = [
    ["success", () => "RESULT_CONFIG_SUCCESS", true],
    ["failure", () => "RESULT_CONFIG_FAIL", false],
    ["success in lower case", () => "result_config_success", false],
    ["no answer", () => null, false],
    [
      "an error",
      () => {
        throw new Error("host crashed");
      },
      false,
    ],
  ];

  it.each(answers)(
    "goes on to home alone after the advertising host answers %s",
    async (_w, answer, initialized) => {
      const ads = fakeAdsChannel({ INIT_METHOD: answer });
      await new SplashController().toScreenInit();
      expect(ads.calls).toEqual([{ method: "INIT_METHOD", args: { config: "/ads/config.json" } }]);
      // toScreenInit never writes false, so a row expecting false needs the flag to be false again
      // before it starts.
      expect(SplashController.initializedBase).toBe(initialized);
      expectHomeAlone();
    },
  );

  it("counts an advertising host that never answers as failed once the limit has passed", async () => {
    vi.useFakeTimers();
    try {
      fakeAdsChannel({ INIT_METHOD: () => new Promise(() => {}) });
      const done = new SplashController().toScreenInit();
      // One millisecond short of the limit, at 4999, the splash is still up; the next one reaches
      // 5000 and byDeadline falls back to false.
      await vi.advanceTimersByTimeAsync(adsInitLimitMs - 1);
      expect(navigation.stack.map((entry) => entry.route.name)).toEqual(["/splash"]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(SplashController.initializedBase).toBe(false);
      expectHomeAlone();
    } finally {
      // Fake timers left on would stall later tests that wait on real ones.
      vi.useRealTimers();
    }
  });

  it("goes on to home uninitialised when no advertising host answers the channel", async () => {
    await new SplashController().toScreenInit();
    expect(SplashController.initializedBase).toBe(false);
    expectHomeAlone();
  });

  it("waits for the store before asking the advertising host, and skips the host when the store fails", async () => {
    const ads = fakeAdsChannel({ INIT_METHOD: () => "RESULT_CONFIG_SUCCESS" });
    let fail: (error: Error) => void = () => {};
    const real = new LocalKeyValueStore();
    const failing: KeyValueStore = {
      // The promise hands its reject function out through `fail`, so the store stays pending until
      // the test refuses it.
      init: () => new Promise((_resolve, reject) => (fail = reject)),
      container: (name) => real.container(name),
    };
    keyValueStore.set(failing);
    const running = new SplashController().toScreenInit();
    // Gives the controller a turn in which it would call the host if it did not wait for the
    // store.
    await Promise.resolve();
    expect(ads.calls).toEqual([]);
    fail(new Error("storage refused"));
    await running;
    expect(ads.calls).toEqual([]);
    expect(SplashController.initializedBase).toBe(false);
    expectHomeAlone();
  });

  it("never turns the run-wide flag back to false", async () => {
    fakeAdsChannel({ INIT_METHOD: () => "RESULT_CONFIG_SUCCESS" });
    await new SplashController().toScreenInit();
    // Puts the stack back on the splash for a second start-up in the same run.
    navigation.replaceAll("/splash");
    fakeAdsChannel({ INIT_METHOD: () => "RESULT_CONFIG_FAIL" });
    await new SplashController().toScreenInit();
    expect(SplashController.initializedBase).toBe(true);
  });
});
