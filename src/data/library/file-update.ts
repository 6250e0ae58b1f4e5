// When a downloaded file is out of date: the catalogue now offers other bytes at the same address.
import { readExpectedMd5 } from "#/platform/downloader/download-failure.ts";

/** What the catalogue says of one file today. */
export interface OfferedFile {
  link: string;
  md5: string | null;
  length: number | null;
}

/** What was downloaded: the catalogue's digest and size at the time, and the file's own size. */
export interface DownloadedFacts {
  md5?: string | null;
  length?: number | null;
  bytes?: number | null;
}

function isLength(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A digest is compared only when both sides are 32 hexadecimal digits; a size only when the catalogue
 * gives one, against the size announced at download time or else the size the file has.
 */
export function hasUpdate(
  downloaded: DownloadedFacts,
  offered: Pick<OfferedFile, "md5" | "length">,
): boolean {
  const was = readExpectedMd5(downloaded.md5);
  const now = readExpectedMd5(offered.md5);
  if (was !== null && now !== null && was !== now) return true;
  if (!isLength(offered.length)) return false;
  const size = isLength(downloaded.length) ? downloaded.length : downloaded.bytes;
  return isLength(size) && size !== offered.length;
}
