import { describe, expect, it } from "vitest";
import { type FileStore, FileStoreError } from "#/platform/file-store.ts";
import type { ChannelValue } from "#/platform/method-channel.ts";
import type { UrlLauncher } from "#/platform/url-launcher.ts";
import {
  canOpenGameScheme,
  createQuillfernHost,
  type PageFocus,
  type QuillfernHostDeps,
} from "./quillfern-host.ts";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
/**
 * Serves both as a desktop Mac and as an iPad; only the touch points passed with it tell the two
 * apart.
 */
const MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15";
const LINUX = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36";

/** An in-memory file store holding the given files. */
function memoryStore(files: Record<string, string>): FileStore {
  return {
    async readFile(path) {
      const text = files[path];
      // The same error class the host looks for, so its code reaches the caller as a
      // PlatformException with "notFound".
      if (text === undefined) throw new FileStoreError("notFound", `no file at ${path}`);
      return new File([text], path.slice(path.lastIndexOf("/") + 1));
    },
    async writeFile() {},
    async removeFile() {},
  };
}

/** A page that stays in front, or that the game takes over once its link is opened. */
function pageThat(what: "stays" | "is left" | "is hidden quietly"): PageFocus {
  let inFront = true;
  let leave: (() => void) | null = null;
  return {
    isInFront: () => inFront,
    watchLeave(left) {
      leave = left;
      if (what !== "stays") {
        // Runs after watchLeave has returned but well before the wait's timer, so the change falls
        // inside the watched time.
        queueMicrotask(() => {
          inFront = false;
          // "is left" calls back and is in front again at the end, so only the callback can reveal
          // it. "is hidden quietly" never calls back, so only the final isInFront check can.
          if (what === "is left") leave?.();
          // Back in front before the wait ends, as after a quick trip to the game.
          if (what === "is left") inFront = true;
        });
      }
      return () => {
        leave = null;
      };
    },
  };
}

function makeHost(overrides: Partial<QuillfernHostDeps> = {}) {
  const handedOver: File[] = [];
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: async () => true,
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  };
  // Overrides are spread last and win over the defaults. The 5 ms wait keeps the openGame tests
  // from sitting through the full 1500 ms.
  const handler = createQuillfernHost({
    fileStore: memoryStore({ "/downloads/pack.mcpack": "PK-bytes" }),
    urlLauncher: launcher,
    handOver: (file) => handedOver.push(file),
    userAgent: LINUX,
    maxTouchPoints: 0,
    pageFocus: pageThat("stays"),
    gameOpenWaitMs: 5,
    ...overrides,
  });
  const call = async (method: string, args?: ChannelValue) => handler(method, args);
  return { call, handedOver, launched };
}

describe("the host of com.quillfern", () => {
  it("answers the download folder", async () => {
    expect(await makeHost().call("getDownloadFolder")).toBe("/downloads");
  });

  it("hands over a file of the download folder under its own name", async () => {
    const host = makeHost();
    expect(await host.call("showFileInFolder", { filePath: "/downloads/pack.mcpack" })).toBeNull();
    expect(host.handedOver.map((f) => f.name)).toEqual(["pack.mcpack"]);
    expect(await host.handedOver[0].text()).toBe("PK-bytes");
  });

  // "/downloadsx/pack.mcpack" would pass a bare text-prefix test, so the folder must match as a
  // whole segment. The last two rows fail earlier, for want of a filePath string, before any path
  // is checked.
  const refused: [filePath: ChannelValue | undefined, code: string][] = [
    [{ filePath: "/downloads/../secret.txt" }, "invalidPath"],
    [{ filePath: "/downloads/a/../../x" }, "invalidPath"],
    [{ filePath: "/downloads/./pack.mcpack" }, "invalidPath"],
    [{ filePath: "/elsewhere/pack.mcpack" }, "invalidPath"],
    [{ filePath: "/downloads" }, "invalidPath"],
    [{ filePath: "/downloadsx/pack.mcpack" }, "invalidPath"],
    [{ filePath: "/downloads//pack.mcpack" }, "invalidPath"],
    [{ filePath: "/downloads/a\\..\\b" }, "invalidPath"],
    [{ filePath: "" }, "invalidPath"],
    [{ filePath: "/downloads/missing.mcpack" }, "notFound"],
    [{ path: "/downloads/pack.mcpack" }, "invalidArgument"],
    [undefined, "invalidArgument"],
  ];

  it.each(refused)("refuses showFileInFolder with %j: %s", async (args, code) => {
    const host = makeHost();
    await expect(host.call("showFileInFolder", args)).rejects.toMatchObject({ code });
    // A refusal must come before the hand-over, not merely be reported after it.
    expect(host.handedOver).toEqual([]);
  });

  // Touch counts only together with Macintosh: a Linux machine with 10 touch points still answers
  // false.
  const agents: [userAgent: string, touchPoints: number, available: boolean][] = [
    [ANDROID, 5, true],
    [IPHONE, 5, true],
    [MAC, 5, true],
    [MAC, 0, false],
    [LINUX, 0, false],
    [LINUX, 10, false],
  ];

  it.each(agents)(
    "isMcpeAvailable for %s with %d touch points is %s",
    async (userAgent, touch, available) => {
      expect(canOpenGameScheme(userAgent, touch)).toBe(available);
      expect(await makeHost({ userAgent, maxTouchPoints: touch }).call("isMcpeAvailable")).toBe(available);
    },
  );

  it("opens the game by its link scheme and nothing else, whatever the path", async () => {
    const host = makeHost({ userAgent: ANDROID, pageFocus: pageThat("is left") });
    // showFileInFolder refuses a path like this one; openGame never reads its arguments, so the
    // path cannot alter the link.
    expect(await host.call("openGame", { filePath: "/downloads/../x" })).toBe(true);
    expect(host.launched).toEqual(["minecraft://"]);
    expect(host.handedOver).toEqual([]);
  });

  const openings: [page: Parameters<typeof pageThat>[0], opened: boolean][] = [
    ["stays", false],
    ["is left", true],
    ["is hidden quietly", true],
  ];

  it.each(openings)("answers openGame, when the page %s after the link, with %s", async (page, opened) => {
    const host = makeHost({ userAgent: ANDROID, pageFocus: pageThat(page) });
    expect(await host.call("openGame", { filePath: "/downloads/pack.mcpack" })).toBe(opened);
  });

  it("answers openGame with false when the link is refused", async () => {
    const refusing: UrlLauncher = { canLaunch: async () => false, launch: async () => false };
    // The page is left here, so the watch alone would answer true; the launcher's false has to
    // win.
    const host = makeHost({ urlLauncher: refusing, pageFocus: pageThat("is left") });
    expect(await host.call("openGame", { filePath: "/downloads/pack.mcpack" })).toBe(false);
  });

  it("refuses a method it does not know", async () => {
    await expect(makeHost().call("deleteEverything")).rejects.toMatchObject({ code: "unimplemented" });
  });
});
