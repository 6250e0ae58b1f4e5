// What the item screen says when a file did not download: what happened, in plain words, and how
// to try again.
import { failureWords } from "#/data/library/library-entries.ts";
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";

const AGAIN = "Tap its button to try again.";

/**
 * `sameBytesAgain`: the bytes of a damaged file are those of an earlier attempt at the same file,
 * so the fault is the publisher's and another attempt brings them once more.
 */
export function downloadFailureMessage(
  name: string,
  failure: DownloadFailure | null,
  sameBytesAgain = false,
): string {
  switch (failure?.kind) {
    case "network":
      return `No connection: ${name} did not download. ${AGAIN}`;
    case "status":
      return `The server answered ${failure.status}: ${name} did not download. ${AGAIN}`;
    case "storage":
      return `Not enough space on this device for ${name}. ${AGAIN}`;
    case "damaged":
      return sameBytesAgain
        ? `${name} came with the same bytes again: the publisher's copy does not match its catalogue, so trying again will not help.`
        : `${name} does not match the catalogue's checksum and was removed. ${AGAIN}`;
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

/** A new version that did not arrive: the file already there stays. */
export function updateFailureMessage(name: string, failure: DownloadFailure | null): string {
  const reason = failureWords(failure);
  const lead = reason === null ? "The update" : `${reason[0].toUpperCase()}${reason.slice(1)}: the update`;
  return `${lead} of ${name} did not download, and the file you had is kept. ${AGAIN}`;
}
