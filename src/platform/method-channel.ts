// Named method channels: the seam between the application and the host that answers it. In a browser
// the hosts are our own web handlers; a native host would register here in their place.
import { onRunReset } from "#/lib/run-reset.ts";

/** What may cross a channel: the standard method-call encoding's texts, numbers, truth values, lists and maps. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** A host's failure as the caller sees it. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }
}

/**
 * Answers one channel's calls. `args` is the caller's argument (absent when none was given); the
 * answer may be a value or a promise of one. Throwing a `PlatformException` chooses the error code.
 */
export type MethodCallHandler = (method: string, args: ChannelValue | undefined) => unknown;

const handlers = new Map<string, MethodCallHandler>();
onRunReset(() => handlers.clear());

/** Installs the handler for `channel`, replacing any other; the returned function removes it again. */
export function setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void {
  handlers.set(channel, handler);
  return () => {
    if (handlers.get(channel) === handler) handlers.delete(channel);
  };
}

export function removeMethodCallHandler(channel: string): void {
  handlers.delete(channel);
}

/** The failure a host raises for a method it does not know. */
export function notImplemented(channel: string, method: string): PlatformException {
  return new PlatformException("unimplemented", `${channel} does not implement ${JSON.stringify(method)}`);
}

function cloneForChannel<T>(value: T, what: string): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new PlatformException("invalidArgument", `${what} cannot cross a channel: ${String(error)}`);
  }
}

function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof Error) return new PlatformException("error", error.message);
  return new PlatformException("error", String(error));
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` on the host of this channel. Arguments and answer are copied as if they crossed a
   * process boundary, so neither side can change the other's objects afterwards.
   */
  async invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (!handler) {
      throw new PlatformException("noHost", `no host answers channel ${this.name}`);
    }
    const sent = args === undefined ? undefined : cloneForChannel(args, `the argument of ${method}`);
    let answer: unknown;
    try {
      answer = await handler(method, sent);
    } catch (error) {
      throw asPlatformException(error);
    }
    return answer === undefined ? null : cloneForChannel(answer, `the answer to ${method}`);
  }
}
