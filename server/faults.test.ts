/*
 * Pins down how fault texts are parsed and how a plan applies them to successive replies. The
 * parser cases compare whole fault objects, or match part of the error message for malformed text.
 * The plan case shares one stateful instance across its expectations, so the order of its next
 * calls decides the results.
 */
import { describe, expect, it } from "vitest";
import { type Fault, FaultPlan, parseFault } from "./faults.ts";

describe("parseFault", () => {
  const good: [text: string, fault: Fault][] = [
    ["drop:/files/a.mcpack:2:5000", { kind: "drop", path: "/files/a.mcpack", replies: 2, afterBytes: 5000 }],
    ["stall:/files/a.mcpack:1:0", { kind: "stall", path: "/files/a.mcpack", replies: 1, afterBytes: 0 }],
    [
      "change:/files/a.mcpack:1:/files/b.mcpack",
      { kind: "change", path: "/files/a.mcpack", afterReplies: 1, replacement: "/files/b.mcpack" },
    ],
  ];
  it.each(good)("reads %s", (text, fault) => {
    expect(parseFault(text)).toEqual(fault);
  });

  it("reads a slow path", () => {
    expect(parseFault("slow:/files/a.mcpack:3000")).toEqual({
      kind: "slow",
      path: "/files/a.mcpack",
      bytesPerSecond: 3000,
    });
  });

  it("reads a failing status", () => {
    expect(parseFault("fail:/files/a.mcpack:1:404")).toEqual({
      kind: "fail",
      path: "/files/a.mcpack",
      replies: 1,
      status: 404,
    });
  });

  // Each text breaks one rule, so the pattern shows which check refused it; an unknown kind needs
  // an otherwise valid path to get as far as the kinds message.
  const bad: [text: string, message: RegExp][] = [
    ["cut:/files/a:1:2", /kinds are drop, stall, slow, fail and change/],
    ["slow:/files/a:0", /BPS must be a whole number above 0/],
    ["fail:/files/a:1:200", /CODE must be 400..599/],
    ["drop:files/a:1:2", /PATH starting with \//],
    ["drop:/files/a:x:2", /N must be a whole number/],
    ["drop:/files/a:1", /BYTES must be a whole number/],
    ["drop:/files/a:1:2:3", /KIND:PATH:N:VALUE/],
    ["change:/files/a:1:b", /OTHER must start with \//],
  ];
  it.each(bad)("refuses %s", (text, message) => {
    expect(() => parseFault(text)).toThrow(message);
  });
});

describe("FaultPlan", () => {
  it("counts each path's replies on its own and gives each reply its faults", () => {
    const plan = new FaultPlan([
      { kind: "drop", path: "/a", replies: 2, afterBytes: 10 },
      { kind: "change", path: "/a", afterReplies: 1, replacement: "/b" },
      { kind: "stall", path: "/c", replies: 1, afterBytes: 0 },
      { kind: "fail", path: "/d", replies: 1, status: 503 },
      { kind: "slow", path: "/e", bytesPerSecond: 10 },
    ]);
    // A slow fault has no reply count, so the second reply is paced like the first.
    expect([plan.next("/e"), plan.next("/e")]).toEqual([
      { servedPath: "/e", bytesPerSecond: 10 },
      { servedPath: "/e", bytesPerSecond: 10 },
    ]);
    expect([plan.next("/d"), plan.next("/d")]).toEqual([
      { servedPath: "/d", status: 503 },
      { servedPath: "/d" },
    ]);
    // Replies of /a run 1, 2, 3 despite the /c calls between them. Reply 2 is past afterReplies 1
    // yet within the 2 drops, so it gets both faults; reply 3 keeps only the replacement.
    expect([plan.next("/a"), plan.next("/c"), plan.next("/a"), plan.next("/a"), plan.next("/c")]).toEqual([
      { servedPath: "/a", dropAfterBytes: 10 },
      { servedPath: "/c", stallAfterBytes: 0 },
      { servedPath: "/b", dropAfterBytes: 10 },
      { servedPath: "/b" },
      { servedPath: "/c" },
    ]);
    expect(plan.next("/other")).toEqual({ servedPath: "/other" });
  });
});
