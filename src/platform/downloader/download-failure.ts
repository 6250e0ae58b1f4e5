// Why a download did not end with its file, in terms a screen can put into words.

export const failureKinds = [
  /** The connection failed, and went on failing through every retry. */
  "network",
  /** The server answered with an error status. */
  "status",
  /** The file does not fit in the storage left. */
  "storage",
  /** The bytes that arrived do not have the expected digest. */
  "damaged",
  /** The bytes are not those that the publisher's signed catalogue gives for the file. */
  "mismatch",
  /** The publisher's signed catalogue does not list the file, or could not be verified. */
  "unlisted",
  /** The page went away mid-transfer and nothing was left to continue from. */
  "interrupted",
  /** An address, folder or file name that cannot be downloaded, or anything else. */
  "other",
] as const;

export type FailureKind = (typeof failureKinds)[number];

export type DownloadFailure =
  | { kind: "status"; status: number }
  /** `digest`: the MD5 of the bytes that did arrive, which tells the same bytes arriving again. */
  | { kind: "damaged"; digest?: string }
  | { kind: Exclude<FailureKind, "status" | "damaged"> };

/** An MD5 digest as the catalogues write it: exactly 32 hexadecimal digits. */
export function readExpectedMd5(value: string | null | undefined): string | null {
  return typeof value === "string" && /^[0-9a-fA-F]{32}$/.test(value) ? value.toLowerCase() : null;
}
