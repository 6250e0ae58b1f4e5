// The web host of the application's own channel: the download folder, handing a downloaded file to
// the user, and starting the game.

import { afterDelay } from "#/lib/deadline.ts";
import type { FileStore } from "#/platform/file-store.ts";
import { FileStoreError } from "#/platform/file-store.ts";
import {
  type ChannelValue,
  type MethodCallHandler,
  notImplemented,
  PlatformException,
} from "#/platform/method-channel.ts";
import { DOWNLOAD_FOLDER, isInsideFolder, splitStorePath } from "#/platform/store-path.ts";
import type { UrlLauncher } from "#/platform/url-launcher.ts";
import { HostMethod, QUILLFERN_CHANNEL } from "./protocol.ts";

/** Where the game's link scheme goes; the game decides what to show. */
export const GAME_LINK = "minecraft://";

/**
 * How long after the hand-off to the game a page that is still shown and focused counts as one whose
 * game did not open: the browser says nothing when no app takes the link.
 */
export const GAME_OPEN_WAIT_MS = 1500;

/** What the host sees of its page, to tell whether the game took over. */
export interface PageFocus {
  /** Shown and focused now. */
  isInFront(): boolean;
  /** Calls `left` when the page is hidden or loses focus; answers the call that stops watching. */
  watchLeave(left: () => void): () => void;
}

/** The page of `doc`, as the game's start is judged by it. */
export function pageFocusOf(doc: Document): PageFocus {
  const win = doc.defaultView;
  return {
    isInFront: () => doc.visibilityState === "visible" && doc.hasFocus(),
    watchLeave(left) {
      const onVisibility = () => {
        if (doc.visibilityState !== "visible") left();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      win?.addEventListener("blur", left);
      win?.addEventListener("pagehide", left);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        win?.removeEventListener("blur", left);
        win?.removeEventListener("pagehide", left);
      };
    },
  };
}

/** True when the page was left within `ms` of the hand-off; false when it stayed in front throughout. */
export function pageLeftWithin(focus: PageFocus, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false;
    const stop = focus.watchLeave(() => {
      left = true;
    });
    afterDelay(ms, () => {
      stop();
      resolve(left || !focus.isInFront());
    });
  });
}

export interface QuillfernHostDeps {
  fileStore: FileStore;
  urlLauncher: UrlLauncher;
  handOver: (file: File) => void;
  /** The browser's user agent and touch points, to tell a phone from a desktop. */
  userAgent: string;
  maxTouchPoints: number;
  /** The page, watched after the game's link is opened. */
  pageFocus: PageFocus;
  /** GAME_OPEN_WAIT_MS unless a test says otherwise. */
  gameOpenWaitMs?: number;
}

/** True where the game's link scheme can open: Android and iOS browsers (iPadOS passes as a Mac with touch). */
export function canOpenGameScheme(userAgent: string, maxTouchPoints: number): boolean {
  if (/\bAndroid\b|\biPhone\b|\biPad\b|\biPod\b/.test(userAgent)) return true;
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
}

function filePathOf(method: string, args: ChannelValue | undefined): string {
  if (typeof args !== "object" || args === null || Array.isArray(args) || typeof args.filePath !== "string") {
    throw new PlatformException("invalidArgument", `${method} expects {"filePath": string}`);
  }
  return args.filePath;
}

function checkedDownloadPath(path: string): string {
  let inside = false;
  try {
    inside = isInsideFolder(path, DOWNLOAD_FOLDER);
  } catch {
    // ".." and other unsafe segments land here.
  }
  if (!inside) {
    throw new PlatformException(
      "invalidPath",
      `${JSON.stringify(path)} is not a file inside the download folder ${DOWNLOAD_FOLDER}`,
    );
  }
  return `/${splitStorePath(path).join("/")}`;
}

export function createQuillfernHost(deps: QuillfernHostDeps): MethodCallHandler {
  async function showFileInFolder(args: ChannelValue | undefined): Promise<null> {
    const path = checkedDownloadPath(filePathOf(HostMethod.showFileInFolder, args));
    let file: File;
    try {
      file = await deps.fileStore.readFile(path);
    } catch (error) {
      if (error instanceof FileStoreError) throw new PlatformException(error.code, error.message);
      throw error;
    }
    deps.handOver(file);
    return null;
  }

  return async (method, args) => {
    switch (method) {
      case HostMethod.getDownloadFolder:
        return DOWNLOAD_FOLDER;
      case HostMethod.showFileInFolder:
        return showFileInFolder(args);
      case HostMethod.isMcpeAvailable:
        return canOpenGameScheme(deps.userAgent, deps.maxTouchPoints);
      case HostMethod.openGame: {
        // The path names the pack just handed over; the scheme has no way to pass it on.
        const leaving = pageLeftWithin(deps.pageFocus, deps.gameOpenWaitMs ?? GAME_OPEN_WAIT_MS);
        if (!(await deps.urlLauncher.launch(GAME_LINK))) return false;
        // True when the game took the page over; false when nothing took the link.
        return leaving;
      }
      default:
        throw notImplemented(QUILLFERN_CHANNEL, method);
    }
  };
}
