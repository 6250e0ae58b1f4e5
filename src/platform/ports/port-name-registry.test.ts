/*
 * Checks the path a message takes from a name lookup through a send port to a receive port's
 * listener. The registry tests cover who owns a name over time, and the port tests cover when
 * messages arrive. The name map and the list of opened ports outlive a single test, so both are
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupPortByName, registerPortWithName, removePortNameMapping } from "./port-name-registry.ts";
import { ReceivePort } from "./receive-port.ts";

const NAME = "test_port";
const opened: ReceivePort[] = [];

function openPort(): ReceivePort {
  const port = new ReceivePort();
  opened.push(port);
  return port;
}

/**
 * Resolves with the first message only. It takes the port's single handler slot, so a later listen
 * on the same port would replace it.
 */
function nextMessage(port: ReceivePort): Promise<unknown> {
  return new Promise((resolve) => port.listen(resolve));
}

// splice(0) empties the list as it hands the ports over, so no port is carried into the next test.
// A port that a test closed itself is fine here, since close returns early the second time.
afterEach(() => {
  removePortNameMapping(NAME);
  for (const port of opened.splice(0)) port.close();
});

describe("port-name registry", () => {
  it("refuses a taken name until the mapping is removed, then hands over to the new port", async () => {
    const first = openPort();
    const second = openPort();
    expect(registerPortWithName(first.sendPort, NAME)).toBe(true);
    expect(registerPortWithName(second.sendPort, NAME)).toBe(false);
    expect(lookupPortByName(NAME)).toBe(first.sendPort);

    expect(removePortNameMapping(NAME)).toBe(true);
    expect(lookupPortByName(NAME)).toBeNull();
    expect(removePortNameMapping(NAME)).toBe(false);

    expect(registerPortWithName(second.sendPort, NAME)).toBe(true);
    const arrived = nextMessage(second);
    lookupPortByName(NAME)?.send(["task", "running", 40]);
    await expect(arrived).resolves.toEqual(["task", "running", 40]);
  });
});

/** Resolves once a message posted now on a channel of its own has arrived: any sent before it have. */
function afterMessagesSentSoFar(): Promise<void> {
  return new Promise((resolve) => {
    const marker = new MessageChannel();
    marker.port1.onmessage = () => {
      marker.port1.close();
      resolve();
    };
    marker.port2.postMessage(null);
  });
}

describe("receive port", () => {
  it("delivers after the sender returns, never inside send", async () => {
    const port = openPort();
    const seen: unknown[] = [];
    port.listen((message) => seen.push(message));
    port.sendPort.send(1);
    // postMessage only queues the message, so nothing has been seen in the same turn.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([1]));
  });

  it("keeps messages sent before listen and delivers them in order", async () => {
    const port = openPort();
    port.sendPort.send("a");
    port.sendPort.send("b");
    // The wait comes before listen on purpose: it shows that messages stay queued until a handler
    // is set, however late that is.
    await afterMessagesSentSoFar();
    const seen: unknown[] = [];
    const both = new Promise<void>((resolve) =>
      port.listen((message) => {
        seen.push(message);
        if (seen.length === 2) resolve();
      }),
    );
    await both;
    expect(seen).toEqual(["a", "b"]);
  });

  it("drops what is sent after close", async () => {
    const port = openPort();
    const seen: unknown[] = [];
    port.listen((message) => seen.push(message));
    port.close();
    port.sendPort.send("late");
    // An absence can only be checked after a delivery would have happened; without this wait the
    // test would pass even if the message arrived later.
    await afterMessagesSentSoFar();
    expect(seen).toEqual([]);
  });
});
