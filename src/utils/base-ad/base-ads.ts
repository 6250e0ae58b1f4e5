// The bridge to the advertising host: one operation per channel method, turning its answers into
// the values the application uses. It catches nothing: a failing channel fails the operation.
import { MethodChannel } from "#/platform/method-channel.ts";
import { CrossAppNetwork, CrossAppReadError } from "./model/cross-app-network.ts";

let channel: MethodChannel | null = null;

function adsChannel(): MethodChannel {
  channel ??= new MethodChannel("com.tarnwick.ads");
  return channel;
}

export const BaseAds = {
  /** True only when the host answered "RESULT_CONFIG_SUCCESS". */
  async initialize(config: string): Promise<boolean> {
    const answer = await adsChannel().invokeMethod("INIT_METHOD", { config });
    return answer === "RESULT_CONFIG_SUCCESS";
  },

  /** Calls `callback` with true only when the host answered true, then completes. */
  async showInterstitial(callback: (shown: boolean) => void): Promise<void> {
    const answer = await adsChannel().invokeMethod("SHOW_INTER_METHOD");
    callback(answer === true);
  },

  /** The promoted apps in the host's order, or null when the host has none to give. */
  async getBaseAppCrossNetwork(): Promise<CrossAppNetwork[] | null> {
    const answer = await adsChannel().invokeMethod("GET_CROSS_NETWORK");
    if (answer === null) return null;
    console.log(`CrossAppData Base: ${typeof answer === "string" ? answer : JSON.stringify(answer)}`);
    if (typeof answer !== "string") {
      throw new CrossAppReadError(`GET_CROSS_NETWORK: expected a JSON text, got ${typeof answer}`);
    }
    const list: unknown = JSON.parse(answer);
    if (!Array.isArray(list)) {
      throw new CrossAppReadError("GET_CROSS_NETWORK: expected a JSON list of apps");
    }
    return list.map((item, i) => CrossAppNetwork.fromJson(item, `CrossAppNetwork[${i}]`));
  },
} as const;
