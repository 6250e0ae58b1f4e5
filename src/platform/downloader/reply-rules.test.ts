/*
 * Runs `judgeReply` over a table that pairs one reply with what the transfer held when it came.
 * Each reply is written as a short text that `reply` turns into a status and real `Headers`, so
 * the header parsing in the rules runs too. The same status can appear with different held states,
 * because the verdict depends on both: a 416 restarts a ranged transfer but fails one that asked
 * for the whole file.
 */
import { describe, expect, it } from "vitest";
import { type Held, judgeReply, type ReplyVerdict } from "./reply-rules.ts";

/**
 * Nothing is held and no range was asked for, so a 206 against this state is a failure rather than
 * something to append or restart.
 */
const fresh: Held = { written: 0, size: null, ranged: false };
/** 400 of a 1,000-byte file held, continued against its validator. */
const midway: Held = { written: 400, size: 1000, ranged: true };
/** 400 held of a file whose first reply announced no size. */
const unsized: Held = { written: 400, size: null, ranged: true };

/**
 * Its colons also exercise the header splitting in `reply`.
 */
const DATE = "Sun, 06 Nov 1994 08:49:37 GMT";

/** "206 | Name: value | Name: value" */
function reply(head: string) {
  // The separator includes its spaces. A head such as "416" has no further parts, so `lines` is
  // empty and the reply carries no headers.
  const [code, ...lines] = head.split(" | ");
  const headers = new Headers(
    lines.map((line): [string, string] => {
      // Only the first colon separates name from value. `Last-Modified: Sun, 06 Nov 1994 08:49:37
      // GMT` has two more in its time, and a plain split on ":" would cut the date short.
      const colon = line.indexOf(":");
      return [line.slice(0, colon), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(code), headers };
}

const other = { kind: "other" } as const;
/**
 * Builds the failure expected for an HTTP error; the code has to be the reply's own, so a 503 may
 * not be reported as a general 500.
 */
const status = (code: number) => ({ kind: "status", status: code }) as const;

describe("judgeReply", () => {
  // biome-ignore format: one case a line reads as a table
  const cases: [why: string, head: string, held: Held, verdict: Partial<ReplyVerdict>][] = [
    // A first reply, or any whole file.
    ["a strong tag", '200 | Content-Length: 1000 | ETag: "1000-17"', fresh, { action: "whole", size: 1000, validator: '"1000-17"' }],
    ["a weak tag falls back on the date", `200 | Content-Length: 9 | ETag: W/"9-1" | Last-Modified: ${DATE}`, fresh, { action: "whole", size: 9, validator: DATE }],
    ["a weak tag and no date: nothing to continue against", '200 | Content-Length: 9 | ETag: W/"9-1"', fresh, { action: "whole", size: 9, validator: null }],
    ["an encoded body: its length and offsets are not the file's", '200 | Content-Length: 300 | Content-Encoding: gzip | ETag: "a"', fresh, { action: "whole", size: null, validator: null }],
    ["the identity encoding is none", '200 | Content-Length: 300 | Content-Encoding: identity | ETag: "a"', fresh, { action: "whole", size: 300, validator: '"a"' }],
    ["an unreadable length", "200 | Content-Length: 12abc", fresh, { action: "whole", size: null, validator: null }],
    ["a 200 to a range request: the changed file, from zero", '200 | Content-Length: 700 | ETag: "700-18"', midway, { action: "whole", size: 700, validator: '"700-18"' }],
    // Continuing the bytes held.
    ["a 206 from the bytes held, of the same size", "206 | Content-Range: bytes 400-999/1000", midway, { action: "append", size: 1000 }],
    ["a 206 of an unsaid whole size keeps the size known", "206 | Content-Range: bytes 400-999/*", midway, { action: "append", size: 1000 }],
    ["a 206 says the size the first reply did not", "206 | Content-Range: bytes 400-999/1000", unsized, { action: "append", size: 1000 }],
    ["a 206 of another whole size is another file", "206 | Content-Range: bytes 400-699/700", midway, { action: "restart" }],
    ["a 206 from before the bytes held", "206 | Content-Range: bytes 0-999/1000", midway, { action: "restart" }],
    ["a 206 from past the bytes held", "206 | Content-Range: bytes 500-999/1000", midway, { action: "restart" }],
    ["a 206 without a readable range", "206 | Content-Range: 400-999/1000", midway, { action: "restart" }],
    ["an encoded 206", "206 | Content-Range: bytes 400-999/1000 | Content-Encoding: br", midway, { action: "restart" }],
    ["a 206 that nobody asked for", "206 | Content-Range: bytes 0-99/1000", fresh, { action: "fail", failure: other }],
    // Errors.
    ["a 416 to a range request: the file shrank below the bytes held", "416 | Content-Range: bytes */300", midway, { action: "restart" }],
    ["a 416 to a request for the whole file", "416", fresh, { action: "fail", failure: status(416) }],
    ["a 503 may pass", "503", midway, { action: "retry", failure: status(503) }],
    ["a 500 may pass", "500", fresh, { action: "retry", failure: status(500) }],
    ["a 404 will not", "404", fresh, { action: "fail", failure: status(404) }],
    ["a 304 is no file", "304", midway, { action: "fail", failure: status(304) }],
  ];

  it.each(cases)("%s", (_why, head, held, verdict) => {
    // `toMatchObject` compares only the fields a row lists, so the wording of `reason` is free to
    // change. A listed null still counts: `size: null` fails if a number comes back, which is how
    // the encoded and unreadable lengths are pinned down.
    expect(judgeReply(reply(head), held)).toMatchObject(verdict);
  });
});
