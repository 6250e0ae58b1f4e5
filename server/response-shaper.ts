// Stands between the reply and the socket to reproduce slow and broken networks: a bandwidth
// limit, and a connection dropped or left hanging after so many bytes, counted in the bytes that leave.
import type { ServerResponse } from "node:http";

export interface ShapeOptions {
  bytesPerSecond?: number;
  dropAfterBytes?: number;
  /** After this many bytes nothing more is sent, and the connection stays open until the client gives up. */
  stallAfterBytes?: number;
}

const tickMs = 50;

type WriteCallback = (error?: Error | null) => void;

function toBuffer(chunk: unknown, encoding: unknown): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Buffer.from(String(chunk), typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
}

export function shapeResponse(res: ServerResponse, options: ShapeOptions): void {
  const { bytesPerSecond, dropAfterBytes, stallAfterBytes } = options;
  if (bytesPerSecond === undefined && dropAfterBytes === undefined && stallAfterBytes === undefined) return;
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const end = res.end.bind(res) as (cb?: () => void) => ServerResponse;
  // A compressor laid over this reply sends "drain" listeners to its own stream; ours is the socket's.
  const listen = res.on.bind(res);
  const queue: Buffer[] = [];
  let ending = false;
  let endCallback: (() => void) | undefined;
  let timer: NodeJS.Timeout | undefined;
  let dropped = false;
  let awaitingDrain = false;
  // The limit is a rate over the whole reply: what may have left by now, less what has left.
  const startedAt = Date.now();
  let sent = 0;

  const drop = () => {
    dropped = true;
    queue.length = 0;
    if (timer) clearTimeout(timer);
    res.socket?.destroy();
    res.destroy();
  };

  /** Sends what the budget allows; returns true when the queue is empty. */
  const flush = (budget: number): boolean => {
    while (queue.length > 0 && budget > 0 && !dropped) {
      let chunk = queue[0];
      if (chunk.length > budget) {
        queue[0] = chunk.subarray(budget);
        chunk = chunk.subarray(0, budget);
      } else queue.shift();
      budget -= chunk.length;
      if (dropAfterBytes !== undefined && sent + chunk.length >= dropAfterBytes) {
        const room = dropAfterBytes - sent;
        if (room > 0) write(chunk.subarray(0, room));
        sent = dropAfterBytes;
        // Let the last bytes reach the socket before it goes.
        setImmediate(drop);
        dropped = true;
        return false;
      }
      if (stallAfterBytes !== undefined && sent + chunk.length >= stallAfterBytes) {
        const room = stallAfterBytes - sent;
        if (room > 0) write(chunk.subarray(0, room));
        sent = stallAfterBytes;
        // "dropped" stops every later write; the socket itself stays until the client closes it.
        dropped = true;
        queue.length = 0;
        return false;
      }
      sent += chunk.length;
      if (chunk.length > 0) write(chunk);
    }
    return queue.length === 0;
  };

  const pump = () => {
    timer = undefined;
    if (dropped) return;
    // Asked afresh each time: a drain that came while a tick was pending must not be waited for.
    if (res.writableNeedDrain) {
      if (!awaitingDrain) {
        awaitingDrain = true;
        const drained = () => {
          res.removeListener("drain", drained);
          awaitingDrain = false;
          pump();
        };
        listen("drain", drained);
      }
      return;
    }
    const budget =
      bytesPerSecond === undefined
        ? Number.POSITIVE_INFINITY
        : Math.floor((bytesPerSecond * (Date.now() - startedAt + tickMs)) / 1000) - sent;
    if (budget <= 0) {
      timer = setTimeout(pump, tickMs);
      return;
    }
    const empty = flush(budget);
    if (dropped) return;
    if (empty) {
      if (ending) end(endCallback);
      else res.emit("drain");
      return;
    }
    timer = setTimeout(pump, bytesPerSecond === undefined ? 0 : tickMs);
  };

  const schedule = () => {
    if (timer === undefined && !awaitingDrain && !dropped) timer = setTimeout(pump, 0);
  };

  res.write = ((chunk: unknown, encoding?: unknown, callback?: WriteCallback) => {
    if (dropped) return false;
    queue.push(toBuffer(chunk, encoding));
    const cb = typeof encoding === "function" ? (encoding as WriteCallback) : callback;
    if (cb) queueMicrotask(() => cb());
    schedule();
    return false;
  }) as ServerResponse["write"];

  res.end = ((chunk?: unknown, encoding?: unknown, callback?: () => void) => {
    if (typeof chunk === "function") endCallback = chunk as () => void;
    else {
      if (chunk !== undefined && chunk !== null) queue.push(toBuffer(chunk, encoding));
      endCallback = typeof encoding === "function" ? (encoding as () => void) : callback;
    }
    ending = true;
    if (!res.headersSent && queue.length === 0) return end(endCallback);
    schedule();
    return res;
  }) as ServerResponse["end"];

  res.on("close", () => {
    if (timer) clearTimeout(timer);
    dropped = true;
  });
}
