/*
 * Checks which replies count as pictures and how a byte limit on the picture cache is kept. A
 * list-like cache stands in for the browser's, and the write helper stores a reply and then
 * notifies the bounds, so each test can compare the names left, oldest first. Sizes are chosen so
 * that one write crosses the limit of 1000 bytes and the expected survivors follow from simple
 * sums.
 */
import { describe, expect, it } from "vitest";
import { isPicture, PictureBounds } from "./picture-bounds.ts";

/** The part of a Cache that the bounds use; a write moves its key to the end, as the browser's does. */
class ListCache {
  readonly entries = new Map<string, Response>();

  async put(url: string, response: Response): Promise<void> {
    // Setting an existing Map key keeps its old position, so it is deleted first to make a
    // rewritten entry the newest.
    this.entries.delete(url);
    this.entries.set(url, response);
  }

  async keys(): Promise<Request[]> {
    // Requests are built anew from the keys, so lookups go by URL text. This works because the
    // keys are absolute URLs that Request leaves unchanged.
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async match(request: Request): Promise<Response | undefined> {
    // A body can be read only once; the clone lets a picture be measured and still be read later.
    return this.entries.get(request.url)?.clone();
  }

  async delete(request: Request): Promise<boolean> {
    return this.entries.delete(request.url);
  }
}

const ORIGIN = "https://quillfern.example";

function picture(bytes: number, announced = true): Response {
  const headers: Record<string, string> = { "Content-Type": "image/jpeg" };
  // A Response built from bytes gets no length header by itself, so leaving this out gives a
  // picture whose size is not announced.
  if (announced) headers["Content-Length"] = String(bytes);
  return new Response(new Uint8Array(bytes), { headers });
}

function setUp(maxBytes: number) {
  const cache = new ListCache();
  const bounds = new PictureBounds(async () => cache as unknown as Cache, maxBytes);
  /** Writes as the strategy does: the cache takes the reply, then the plugin hears of it. */
  const write = async (name: string, response: Response) => {
    const url = `${ORIGIN}/${name}`;
    // The cache stores a clone because the original, with its body unread, is passed on to the
    // bounds.
    await cache.put(url, response.clone());
    await bounds.cacheDidUpdate?.({
      cacheName: "pictures",
      request: new Request(url),
      newResponse: response,
      event: new Event("fetch") as ExtendableEvent,
    });
  };
  // Cuts the origin and the slash after it, leaving the short names in the order they were
  // written.
  const names = () => [...cache.entries.keys()].map((url) => url.slice(ORIGIN.length + 1));
  return { cache, bounds, write, names };
}

describe("isPicture", () => {
  // The content type decides, whatever its letter case or parameters, and the file name plays no
  // part. Status counts as well: 404 and 206 are turned down even with an image type.
  const cases: [why: string, response: Response, kept: boolean][] = [
    ["a JPEG", new Response("x", { headers: { "Content-Type": "image/jpeg" } }), true],
    ["a PNG with parameters", new Response("x", { headers: { "Content-Type": "IMAGE/PNG; q=1" } }), true],
    [
      "a pack named as a picture",
      new Response("x", { headers: { "Content-Type": "application/zip" } }),
      false,
    ],
    ["a reply with no type", new Response("x", { headers: {} }), false],
    ["an error page", new Response("x", { status: 404, headers: { "Content-Type": "image/png" } }), false],
    [
      "a part of a picture",
      new Response("x", { status: 206, headers: { "Content-Type": "image/png" } }),
      false,
    ],
  ];

  it.each(cases)("%s: %s", (_why, response, kept) => {
    expect(isPicture(response)).toBe(kept);
  });
});

describe("PictureBounds", () => {
  it("lets the oldest written go once the bytes pass the bound, and counts a rewrite as new", async () => {
    const { write, names } = setUp(1000);
    await write("a.jpg", picture(400));
    await write("b.jpg", picture(400));
    // The rewrite replaces 400 bytes rather than adding them, so the total stays 800 and nothing
    // goes. The 300 of c.jpg then make 1100, and b.jpg, now the oldest, is dropped to leave 700.
    await write("a.jpg", picture(400));
    expect(names()).toEqual(["b.jpg", "a.jpg"]);
    await write("c.jpg", picture(300));
    expect(names()).toEqual(["a.jpg", "c.jpg"]);
  });

  it("measures a picture sent without a length from the cache", async () => {
    const { write, names } = setUp(1000);
    // Neither picture announces its size, yet 600 and 600 must be seen as 1200, so the first one
    // goes.
    await write("a.jpg", picture(600, false));
    await write("b.jpg", picture(600, false));
    expect(names()).toEqual(["b.jpg"]);
  });

  it("does not count entries that another bound removed", async () => {
    const { cache, write, names } = setUp(1000);
    await write("a.jpg", picture(600));
    // Empties the cache without telling the bounds. Were the 600 bytes of a.jpg still counted,
    // b.jpg would bring the total to 1200 and be dropped itself.
    cache.entries.clear();
    await write("b.jpg", picture(600));
    expect(names()).toEqual(["b.jpg"]);
  });

  it("lets a picture larger than the whole bound go first, keeping the others", async () => {
    const { write, names } = setUp(1000);
    await write("a.jpg", picture(200));
    // Dropping strictly by age would remove a.jpg first and still leave 5000 bytes, so the
    // oversized picture alone is expected to go. The next write then brings the total to just 400.
    await write("huge.jpg", picture(5000, false));
    expect(names()).toEqual(["a.jpg"]);
    await write("b.jpg", picture(200));
    expect(names()).toEqual(["a.jpg", "b.jpg"]);
  });

  it("refuses a picture that announces more bytes than the whole bound", async () => {
    const { bounds } = setUp(1000);
    const event = new Event("fetch") as ExtendableEvent;
    const request = new Request(`${ORIGIN}/x.jpg`);
    const refused = await bounds.cacheWillUpdate?.({ request, response: picture(5000), event });
    // Exactly 1000 bytes is still accepted, so the limit is inclusive; a refusal is answered with
    // null, an acceptance with the response.
    const kept = await bounds.cacheWillUpdate?.({ request, response: picture(1000), event });
    expect([refused, kept?.status]).toEqual([null, 200]);
  });

  it("trims once for writes that come together, to within the bound", async () => {
    const { write, names } = setUp(1000);
    // All five are in the cache before the first notification, making 1500 bytes. Dropping a.jpg
    // leaves 1200 and dropping b.jpg leaves 900, so the removals must stop there even though five
    // writes reported.
    await Promise.all(["a", "b", "c", "d", "e"].map((name) => write(`${name}.jpg`, picture(300))));
    expect(names()).toEqual(["c.jpg", "d.jpg", "e.jpg"]);
  });
});
