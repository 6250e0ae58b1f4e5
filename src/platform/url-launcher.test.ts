/*
 * Runs addresses through WebUrlLauncher with a recording context in place of the window, so the
 * browser operation asked for and its arguments can be compared. For each address in the first
 * table, canLaunch and launch must give the same answer. The second table checks that a package id
 * survives being put into the store address.
 */
import { describe, expect, it } from "vitest";
import { type BrowsingContext, storeListingUrlOf, WebUrlLauncher } from "./url-launcher.ts";

function recordingContext(): BrowsingContext & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    open: (url, target, features) => calls.push(["open", url, target, features]),
    assign: (url) => calls.push(["assign", url]),
  };
}

describe("WebUrlLauncher", () => {
  // Null stands for a refused address; otherwise the operation's name, then the arguments that
  // follow the address.
  const cases: [url: string, opened: string[] | null][] = [
    ["https://store.quillfern.app/store/apps/details?id=com.a.b", ["open", "_blank", "noopener"]],
    ["http://example.org/page", ["open", "_blank", "noopener"]],
    ["HTTPS://EXAMPLE.ORG/", ["open", "_blank", "noopener"]],
    ["minecraft://", ["assign"]],
    ["minecraft://?import=pack", ["assign"]],
    ["javascript:alert(1)", null],
    [" javascript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["blob:https://example.org/1234", null],
    ["intent://scan#Intent;scheme=zxing;end", null],
    ["", null],
    ["/store/apps/details?id=x", null],
    ["example.org", null],
    ["https://", null],
  ];

  it.each(cases)("%j is launched as %j", async (url, opened) => {
    const context = recordingContext();
    const launcher = new WebUrlLauncher(context);

    expect(await launcher.canLaunch(url)).toBe(opened !== null);
    expect(await launcher.launch(url)).toBe(opened !== null);
    // The address goes in second place: ["open", "_blank", "noopener"] becomes ["open", url,
    // "_blank", "noopener"]. A refused address must leave no call.
    const expected = opened === null ? [] : [[opened[0], url, ...opened.slice(1)]];
    expect(context.calls).toEqual(expected);
  });

  const listings: [packageId: string, address: string][] = [
    ["com.example.seeds", "https://store.quillfern.app/store/apps/details?id=com.example.seeds"],
    ["com.Example_2.a1", "https://store.quillfern.app/store/apps/details?id=com.Example_2.a1"],
    ["x&id=evil#top", "https://store.quillfern.app/store/apps/details?id=x%26id%3Devil%23top"],
    ["com.example.a b/c?d", "https://store.quillfern.app/store/apps/details?id=com.example.a%20b%2Fc%3Fd"],
  ];
  it.each(listings)("opens the store listing of %j at %s", (packageId, address) => {
    expect(storeListingUrlOf(packageId)).toBe(address);
    // Unescaped, "x&id=evil#top" would read back as two ids, "x" and "evil".
    expect(new URL(storeListingUrlOf(packageId)).searchParams.getAll("id")).toEqual([packageId]);
  });
});
