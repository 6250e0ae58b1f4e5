// Whether the device is off the network, kept in an observable for a screen to say so.
import type { Rx } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import { connectivity } from "#/platform/connectivity.ts";

/**
 * Keeps `isOffline` up to date from now on, and calls `onBackOnline` each time the device comes
 * back from having no network; answers the call that stops it.
 */
export function watchOffline(
  isOffline: Rx<boolean>,
  isClosed: () => boolean,
  onBackOnline: () => void = () => {},
): () => void {
  const service = connectivity.get();
  runDetached("Connectivity check", async () => {
    const result = await service.checkConnectivity();
    if (!isClosed()) isOffline.value = result === "none";
  });
  return (
    service.onConnectivityChanged?.((result) => {
      const wasOffline = isOffline.value;
      isOffline.value = result === "none";
      if (wasOffline && !isOffline.value) onBackOnline();
    }) ?? (() => {})
  );
}
