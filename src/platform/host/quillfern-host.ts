// The web host of the application's own channel: the download folder, handing a downloaded file to
// the user, and starting the game.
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

export interface QuillfernHostDeps {
  fileStore: FileStore;
  urlLauncher: UrlLauncher;
  handOver: (file: File) => void;
  /** The browser's user agent and touch points, to tell a phone from a desktop. */
  userAgent: string;
  maxTouchPoints: number;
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
      case HostMethod.openGame:
        // The path names the pack just handed over; the scheme has no way to pass it on.
        await deps.urlLauncher.launch(GAME_LINK);
        return null;
      default:
        throw notImplemented(QUILLFERN_CHANNEL, method);
    }
  };
}
