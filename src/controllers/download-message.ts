// What the item screen says when a file did not download: what happened, in plain words, and how
// to try again.
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";

const AGAIN = "Tap its button to try again.";

export function downloadFailureMessage(name: string, failure: DownloadFailure | null): string {
  switch (failure?.kind) {
    case "network":
      return `No connection: ${name} did not download. ${AGAIN}`;
    case "status":
      return `The server answered ${failure.status}: ${name} did not download. ${AGAIN}`;
    case "storage":
      return `Not enough space on this device for ${name}. ${AGAIN}`;
    case "damaged":
      return `${name} arrived damaged and was removed. ${AGAIN}`;
    case "mismatch":
      return `${name} does not match the publisher's catalogue and was removed. ${AGAIN}`;
    case "unlisted":
      return `${name} is not in the publisher's verified catalogue, so it was not downloaded.`;
    case "interrupted":
      return `${name} stopped downloading when the app closed. ${AGAIN}`;
    default:
      return `${name} did not download. ${AGAIN}`;
  }
}
