// The platform layer as a page sees it, for the platform browser tests.

import { fileStore } from "#/platform/file-store.ts";
import { inAppReview } from "#/platform/in-app-review.ts";
import { keyValueStore } from "#/platform/key-value-store.ts";
import { type ChannelValue, MethodChannel, PlatformException } from "#/platform/method-channel.ts";
import { storagePermission } from "#/platform/permissions.ts";
import { preferences } from "#/platform/preferences.ts";
import { urlLauncher } from "#/platform/url-launcher.ts";
import { registerWebHosts } from "#/platform/web-hosts.ts";
import { BaseAds } from "#/utils/base-ad/base-ads.ts";

registerWebHosts();

export type Outcome = { answer: unknown } | { code: string; message: string };

/** Calls a channel and reports its answer or its failure as plain data. */
export async function invoke(channel: string, method: string, args?: ChannelValue): Promise<Outcome> {
  try {
    return { answer: await new MethodChannel(channel).invokeMethod(method, args) };
  } catch (error) {
    if (error instanceof PlatformException) return { code: error.code, message: error.message };
    throw error;
  }
}

export async function writeFile(path: string, bytes: number[]): Promise<void> {
  await fileStore.get().writeFile(path, new Uint8Array(bytes));
}

export { BaseAds, inAppReview, keyValueStore, preferences, storagePermission, urlLauncher };
