/*
 * Pins down which download requests are accepted and what an accepted one is turned into: an
 * absolute address, folder segments, a file name and parsed headers. Each refusal table varies one
 * input and keeps the others at values that the accepted rows or other tests show to be good, so a
 * refusal can be traced to that input.
 */
import { describe, expect, it } from "vitest";
import { checkRequest, parseHeaders } from "./download-request.ts";

/**
 * Rows with a path but no host take their origin from here; their leading slash replaces /home.
 */
const BASE = "https://quillfern.example/home";
const FOLDER = "/downloads";

describe("checkRequest", () => {
  // Some of these would look harmless once parsed as a URL: the parser drops tabs and line feeds,
  // and reads backslashes as slashes, so the "..\\..\\" row would end in a plain evil.zip. They
  // must be refused for what was written.
  const refusedAddresses: [why: string, url: string][] = [
    ["a file address", "file:///etc/passwd"],
    ["a data address", "data:text/plain,hello"],
    ["a script address", "javascript:alert(1)"],
    ["a blob address", "blob:https://quillfern.example/0c4f"],
    ["an ftp address", "ftp://files.example/pack.zip"],
    ["a malformed address", "http://[::1"],
    ["an address ending in a slash", "https://files.example/addons/"],
    ["a name that is a single dot", "https://files.example/addons/."],
    ["a name that is two dots", "https://files.example/addons/.."],
    ["a name with a backslash", "https://files.example/addons/..\\..\\evil.zip"],
    ["a name with NUL", "https://files.example/addons/pack\u0000.zip"],
    ["a name with a tab", "https://files.example/addons/pack\t.zip"],
    ["a name with a line feed", "https://files.example/addons/pack\n.zip"],
    ["a name with DEL", "https://files.example/addons/pack\u007f.zip"],
  ];

  it.each(refusedAddresses)("refuses %s", (_why, url) => {
    expect(checkRequest(url, FOLDER, "", BASE).ok).toBe(false);
  });

  const refusedFolders: [why: string, folder: string][] = [
    ["no folder", ""],
    ["the store's root", "/"],
    ["a climb out", "/downloads/../secrets"],
    ["a doubled slash", "/downloads//x"],
    ["a backslash", "/downloads\\x"],
  ];

  it.each(refusedFolders)("refuses %s as the save folder", (_why, folder) => {
    expect(checkRequest("https://files.example/a.zip", folder, "", BASE).ok).toBe(false);
  });

  // The absolute address keeps its escapes, query and fragment, while the name comes from the path
  // alone: "/files/pack.zip#a/b" gives pack.zip although the last slash of the text lies in the
  // fragment. The row with %E0%A4 is a cut-off UTF-8 sequence, which cannot be decoded.
  const accepted: [url: string, absolute: string, fileName: string][] = [
    [
      "https://files.example/addons/7/pack.mcaddon",
      "https://files.example/addons/7/pack.mcaddon",
      "pack.mcaddon",
    ],
    ["http://127.0.0.1:4391/files/a%20b.zip", "http://127.0.0.1:4391/files/a%20b.zip", "a b.zip"],
    [
      "/files/addons/3/world.mcworld",
      "https://quillfern.example/files/addons/3/world.mcworld",
      "world.mcworld",
    ],
    ["https://files.example/get/pack.zip?v=2", "https://files.example/get/pack.zip?v=2", "pack.zip"],
    [
      "/files/glacier-light.mcpack?copy=2#top",
      "https://quillfern.example/files/glacier-light.mcpack?copy=2#top",
      "glacier-light.mcpack",
    ],
    ["/files/pack.zip#a/b", "https://quillfern.example/files/pack.zip#a/b", "pack.zip"],
    ["/files/caf%C3%A9.mcworld", "https://quillfern.example/files/caf%C3%A9.mcworld", "café.mcworld"],
    // Decoding that would make a folder or a bad name keeps the segment as written.
    ["/files/a%2F..%2Fb.zip", "https://quillfern.example/files/a%2F..%2Fb.zip", "a%2F..%2Fb.zip"],
    ["/files/a%5Cb.zip", "https://quillfern.example/files/a%5Cb.zip", "a%5Cb.zip"],
    ["/files/bad%E0%A4.zip", "https://quillfern.example/files/bad%E0%A4.zip", "bad%E0%A4.zip"],
  ];

  it.each(accepted)("accepts %s under the decoded last segment of its path", (url, absolute, fileName) => {
    // The folder comes back as segments, "/downloads" becoming one entry, and empty header text
    // gives an empty list, not a refusal.
    expect(checkRequest(url, FOLDER, "", BASE)).toEqual({
      ok: true,
      absoluteUrl: absolute,
      folder: ["downloads"],
      fileName,
      headers: [],
    });
  });
});

describe("parseHeaders", () => {
  // Null means malformed text, which differs from the empty list for text with no headers. Blank
  // lines are skipped, CRLF separates lines and the spaces around a value are trimmed, but a space
  // inside a name or a NUL in a value spoils the whole text.
  const cases: [text: string, headers: [string, string][] | null][] = [
    ["", []],
    ["\n  \n", []],
    [
      "Authorization: Bearer abc\r\nX-Client:  phone ",
      [
        ["Authorization", "Bearer abc"],
        ["X-Client", "phone"],
      ],
    ],
    ["no colon here", null],
    ["Bad Name: x", null],
    ["X-Split: a\u0000b", null],
  ];

  it.each(cases)("reads %j", (text, headers) => {
    expect(parseHeaders(text)).toEqual(headers);
  });

  it("refuses a request whose headers do not parse", () => {
    expect(checkRequest("https://files.example/a.zip", FOLDER, "nonsense", BASE).ok).toBe(false);
  });
});
