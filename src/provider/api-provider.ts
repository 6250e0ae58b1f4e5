// The only place that talks HTTP: one GET per Api, every outcome turned into a value (the reply, or
// a result map naming the failure) so that callers never see a transport error.
import { joinPieces } from "#/lib/bytes.ts";
import { afterDelay, type Cancel } from "#/lib/deadline.ts";
import { nextTask } from "#/lib/frame.ts";
import { isJsonObject, preview } from "#/lib/json-read.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { httpClient } from "#/platform/http-client.ts";

/** What `request` and `requestCustom` answer when they do not answer the reply itself. */
export type ResultMap = { [key: string]: unknown };

export interface ApiOptions {
  /** Until the reply's status and headers have arrived. */
  readonly connectTimeoutMs?: number;
  /** Longest silence allowed between two pieces of the reply's body. */
  readonly receiveTimeoutMs?: number;
  /** For the whole call, on top of the other two. */
  readonly overallLimitMs?: number;
}

const productionOptions = {
  connectTimeoutMs: 300_000,
  receiveTimeoutMs: 300_000,
  overallLimitMs: 300_000,
} as const satisfies Required<ApiOptions>;

export const defaultHeaders: Readonly<Record<string, string>> = {
  "Content-Type": "application/json; charset=UTF-8",
};

export type HttpClientErrorType =
  "connectionError" | "connectTimeout" | "receiveTimeout" | "badResponse" | "badBody";

export interface HttpReply {
  readonly status: number;
  /** The body as delivered: decoded JSON when the reply said so, otherwise text. */
  readonly body: unknown;
}

/** A failure raised by the client itself; carries the reply when there was one. */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";

  constructor(
    readonly type: HttpClientErrorType,
    message: string,
    readonly reply: HttpReply | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `[${this.type}] ${this.message}`;
  }
}

/** The overall limit passing: not the client's own failure, so the device's network is asked. */
export class OverallLimitError extends Error {
  override readonly name = "TimeoutError";
}

/** An accepted reply: its body as delivered, and the bytes and type it came as. */
export interface AcceptedReply {
  readonly body: unknown;
  /** Empty when the caller took the body undecoded: its bytes are then only in `pieces`. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The body's bytes as they came, in order. */
  readonly pieces: readonly Uint8Array<ArrayBuffer>[];
  readonly contentType: string | null;
}

export type ApiOutcome =
  | ({ readonly ok: true } & AcceptedReply)
  | {
      readonly ok: false;
      /** The error reply, when the server sent one. */
      readonly reply: HttpReply | null;
      /** Which failure map the call answers when there was no reply. */
      readonly network: "server" | "network";
      /** A reply came whose body was not what it said it was (JSON that does not parse). */
      readonly unreadable: boolean;
    };

/** One configured client for exactly one GET, then closed. */
export class ApiClient {
  private readonly own = new AbortController();
  private used = false;
  private closed = false;

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly connectTimeoutMs: number,
    readonly receiveTimeoutMs: number,
  ) {}

  /**
   * An accepted reply (status 200 to 299); any other outcome throws. With `decode` false an accepted
   * reply's body is left to the caller (undefined, `bytes` empty), who joins and reads its pieces off
   * the page's thread.
   */
  async get(url: string, outer: AbortSignal, decode = true): Promise<AcceptedReply> {
    if (this.closed || this.used) throw new Error("an Api client serves a single request");
    this.used = true;
    const signal = AbortSignal.any([outer, this.own.signal]);
    let disarm = this.arm("connectTimeout", this.connectTimeoutMs, url);
    try {
      let response: Response;
      try {
        response = await httpClient.get().fetch(url, {
          method: "GET",
          headers: { ...this.headers },
          redirect: "follow",
          signal,
        });
      } catch (error) {
        throw this.failure(error, outer, url);
      }
      disarm();

      const chunks: Uint8Array<ArrayBuffer>[] = [];
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          disarm = this.arm("receiveTimeout", this.receiveTimeoutMs, url);
          let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
          try {
            piece = await reader.read();
          } catch (error) {
            throw this.failure(error, outer, url);
          }
          disarm();
          if (piece.done) break;
          chunks.push(piece.value);
          // Left to the caller, a body may be large: the page gets a task between its pieces.
          if (!decode) await nextTask();
        }
      }

      const contentType = response.headers.get("content-type");
      const accepted = response.status >= 200 && response.status <= 299;
      if (accepted && !decode)
        return { body: undefined, bytes: new Uint8Array(0), pieces: chunks, contentType };
      const bytes = joinPieces(chunks);
      const body = decodeBody(bytes, contentType, url);
      if (accepted) return { body, bytes, pieces: [bytes], contentType };
      throw new HttpClientError("badResponse", `status ${response.status} for GET ${url}`, {
        status: response.status,
        body,
      });
    } finally {
      disarm();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Releases a body still streaming when the call ended early.
    this.own.abort(new Error("client closed"));
  }

  private arm(type: "connectTimeout" | "receiveTimeout", ms: number, url: string): Cancel {
    return afterDelay(ms, () => {
      const what = type === "connectTimeout" ? "no reply" : "no data";
      this.own.abort(new HttpClientError(type, `${what} within ${ms} ms for GET ${url}`, null));
    });
  }

  private failure(error: unknown, outer: AbortSignal, url: string): unknown {
    if (outer.aborted) return outer.reason;
    if (this.own.signal.aborted && this.own.signal.reason instanceof HttpClientError)
      return this.own.signal.reason;
    return new HttpClientError("connectionError", `${String(error)} for GET ${url}`, null, { cause: error });
  }
}

export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const semicolon = contentType.indexOf(";");
  const mime = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
  return mime === "application/json";
}

/** The body as a reply of `contentType` delivers it: decoded JSON when marked as JSON, otherwise text. */
export function decodeBody(bytes: Uint8Array, contentType: string | null, url: string): unknown {
  // Malformed bytes become U+FFFD rather than failing the reply.
  const text = new TextDecoder("utf-8").decode(bytes);
  if (bytes.byteLength === 0 || !isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new HttpClientError("badBody", `reply marked as JSON is not JSON for GET ${url}`, null, { cause });
  }
}

export const serverFailure = (): ResultMap => ({
  success: false,
  error: "server_error",
  message: "Server error",
});
export const networkFailure = (): ResultMap => ({
  success: false,
  error: "network_error",
  message: "Error: Network!",
});

export class Api {
  readonly client: ApiClient;
  private readonly overallLimitMs: number;

  constructor(options: ApiOptions = {}) {
    const o = { ...productionOptions, ...options };
    this.client = new ApiClient(defaultHeaders, o.connectTimeoutMs, o.receiveTimeoutMs);
    this.overallLimitMs = o.overallLimitMs;
  }

  /** {"status": true, "data": body, "message": "success"} on success, a failure map otherwise. */
  request(url: string): Promise<ResultMap> {
    return this.send(url, (body) => ({ status: true, data: body, message: "success" }));
  }

  /** The reply body itself on success, a failure map otherwise. */
  requestCustom(url: string): Promise<unknown> {
    console.log(`Url: ${url}`);
    return this.send<unknown>(url, (body) => body);
  }

  /**
   * The call's outcome before it becomes a value: the accepted reply's body, or what failed (the
   * error reply when one came, otherwise whether the device had a network at all). `decode` as for
   * `ApiClient.get`.
   */
  async fetchOutcome(url: string, decode = true): Promise<ApiOutcome> {
    const limit = new AbortController();
    const ms = this.overallLimitMs;
    const disarm = afterDelay(ms, () =>
      limit.abort(new OverallLimitError(`no complete reply within ${ms} ms`)),
    );
    try {
      const reply = await this.client.get(url, limit.signal, decode);
      this.client.close();
      return { ok: true, ...reply };
    } catch (error) {
      if (error instanceof HttpClientError) {
        console.log(`HttpClientError: ${error.toString()}`);
        this.client.close();
        return { ok: false, reply: error.reply, network: "server", unreadable: error.type === "badBody" };
      }
      console.log(`e catch: ${String(error)}`);
      this.client.close();
      const network = await connectivity.get().checkConnectivity();
      if (network === "mobile" || network === "wifi") {
        console.log("Error: Server!");
        return { ok: false, reply: null, network: "server", unreadable: false };
      }
      console.log("Error: Network!");
      return { ok: false, reply: null, network: "network", unreadable: false };
    } finally {
      disarm();
    }
  }

  private async send<T>(url: string, onReply: (body: unknown) => T): Promise<T | ResultMap> {
    const outcome = await this.fetchOutcome(url);
    if (outcome.ok) return onReply(outcome.body);
    if (outcome.reply !== null) return errorReplyMap(outcome.reply.body);
    return outcome.network === "network" ? networkFailure() : serverFailure();
  }
}

/** The error reply's own "error" and "message"; a body that is not a JSON object has neither to give. */
function errorReplyMap(body: unknown): ResultMap {
  if (!isJsonObject(body)) throw new TypeError(`error reply body is not a JSON object: ${preview(body)}`);
  return {
    success: false,
    error: Object.hasOwn(body, "error") ? body.error : null,
    message: Object.hasOwn(body, "message") ? body.message : null,
  };
}
