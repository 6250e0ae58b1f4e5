// Turns a request target into the path segments of a file inside one folder, or refuses it.
// Everything that could name a file outside the folder is refused before any file is looked at.
import { realpathSync } from "node:fs";
import { join, sep } from "node:path";

export type PathVerdict =
  { kind: "ok"; segments: string[]; pathname: string; search: string } | { kind: "bad" } | { kind: "hidden" };

export function readRequestPath(target: string | undefined): PathVerdict {
  if (target === undefined || !target.startsWith("/")) return { kind: "bad" };
  const queryAt = target.search(/[?#]/);
  const pathname = queryAt === -1 ? target : target.slice(0, queryAt);
  const search = queryAt === -1 ? "" : target.slice(queryAt);
  // Encoded separators and NULs have no business in a file name, encoded or not.
  if (/\\|%5c|%2f|%00/i.test(pathname)) return { kind: "bad" };
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
    // The static-file layer decodes with decodeURI; refusing paths on which the two disagree keeps
    // the file it opens the file checked here.
    if (decodeURI(pathname) !== decoded) return { kind: "bad" };
  } catch {
    return { kind: "bad" };
  }
  if (hasControlCharacter(decoded)) return { kind: "bad" };
  const segments = decoded.slice(1).split("/");
  if (segments.length > 1 && segments.at(-1) === "") segments.pop();
  if (segments.length === 1 && segments[0] === "") return { kind: "ok", segments: [], pathname, search };
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") return { kind: "bad" };
    if (/^[a-z]:/i.test(segment)) return { kind: "bad" };
  }
  if (segments.some((segment) => segment.startsWith("."))) return { kind: "hidden" };
  return { kind: "ok", segments, pathname, search };
}

/** True unless the path exists and, with its links followed, ends up outside the folder. */
export function staysInside(rootReal: string, segments: string[]): boolean {
  let real: string;
  try {
    real = realpathSync(join(rootReal, ...segments));
  } catch {
    return true;
  }
  return real === rootReal || real.startsWith(rootReal + sep);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
