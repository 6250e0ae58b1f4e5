/*
 * Installs handlers under one shared channel name and calls them through new channel objects,
 * checking what each side receives and how failures come back. Handlers are found by name at call
 * time, in a table shared by the whole module, so a channel object holds no link to its handler
 * and each test must leave the name free. Failures are checked by code and message.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type ChannelValue,
  type MethodCallHandler,
  MethodChannel,
  PlatformException,
  removeMethodCallHandler,
  setMethodCallHandler,
} from "./method-channel.ts";

const NAME = "test.channel";

// Unregistering a name that has no handler is harmless, so this also suits the test that installs
// none.
afterEach(() => removeMethodCallHandler(NAME));

/**
 * Turns a rejection into a value to inspect. A call that succeeds becomes null, which then fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe("MethodChannel", () => {
  it("rejects with a clear error when no host answers the channel", async () => {
    const error = await failureOf(new MethodChannel(NAME).invokeMethod("anything"));
    expect(error.message).toBe(`no host answers channel ${NAME}`);
    expect(error.code).toBe("noHost");
  });

  it("passes the method and a copy of the arguments, and answers a copy of the answer", async () => {
    const seen: [string, ChannelValue | undefined][] = [];
    const kept = { list: [1, 2] };
    setMethodCallHandler(NAME, (method, args) => {
      seen.push([method, args]);
      return kept;
    });
    const sent = { filePath: "/downloads/a.mcpack", nested: { flag: true } };
    const answer = (await new MethodChannel(NAME).invokeMethod("echo", sent)) as { list: number[] };
    // Both changes come after the call has finished: the handler recorded its own copy, so the
    // flag it saw stays true, and the 3 pushed here lands in the caller's copy, leaving the
    // handler's list at [1, 2].
    sent.nested.flag = false;
    answer.list.push(3);

    expect(seen).toEqual([["echo", { filePath: "/downloads/a.mcpack", nested: { flag: true } }]]);
    expect(kept.list).toEqual([1, 2]);
    expect(await new MethodChannel(NAME).invokeMethod("none")).toEqual({ list: [1, 2] });
  });

  it("answers null for a handler that returns nothing, and passes no argument when none is given", async () => {
    const args: unknown[] = [];
    setMethodCallHandler(NAME, (_method, received) => {
      args.push(received);
    });
    // The handler's undefined is turned into null on the way back, while a missing argument
    // reaches the handler as undefined, not null.
    expect(await new MethodChannel(NAME).invokeMethod("quiet")).toBeNull();
    expect(args).toEqual([undefined]);
  });

  // Each row gives a handler and the code and message the caller should see. Anything thrown that
  // is not a platform exception gets the code "error". The last row's handler succeeds, but its
  // answer is a function, which structuredClone refuses, so the failure arises after the handler
  // has returned.
  const failures: [what: string, handler: MethodCallHandler, code: string, message: string][] = [
    [
      "a platform exception keeps its code",
      () => {
        throw new PlatformException("invalidPath", "outside the folder");
      },
      "invalidPath",
      "outside the folder",
    ],
    ["a rejected promise", () => Promise.reject(new Error("disk gone")), "error", "disk gone"],
    [
      "a thrown non-error",
      () => {
        throw "plain text";
      },
      "error",
      "plain text",
    ],
    [
      "an answer that cannot be copied",
      () => () => 1,
      "invalidArgument",
      "the answer to m cannot cross a channel",
    ],
  ];

  it.each(failures)(
    "reports a handler's failure as a rejection: %s",
    async (_what, handler, code, message) => {
      setMethodCallHandler(NAME, handler);
      const error = await failureOf(new MethodChannel(NAME).invokeMethod("m"));
      expect(error.code).toBe(code);
      // Matches a part only, because the copy failure appends the underlying error's text to its
      // message.
      expect(error.message).toContain(message);
    },
  );

  it("removes only its own handler when unregistered", async () => {
    const removeFirst = setMethodCallHandler(NAME, () => "first");
    setMethodCallHandler(NAME, () => "second");
    // The first remover compares the installed handler with its own and finds the second one
    // there, so it deletes nothing.
    removeFirst();
    expect(await new MethodChannel(NAME).invokeMethod("which")).toBe("second");
  });
});
