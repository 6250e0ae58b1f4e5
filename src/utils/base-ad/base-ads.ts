// The bridge to the advertising host: one operation per channel method, turning its answers into
// the values the application uses. It catches nothing: a failing channel fails the operation.

import { JsonReadError, preview, typeError } from "#/lib/json-read.ts";
import { ADS_CHANNEL, AdsMethod, RESULT_CONFIG_SUCCESS } from "#/platform/ads-host/protocol.ts";
import { MethodChannel } from "#/platform/method-channel.ts";
import { CrossAppNetwork } from "./model/cross-app-network.ts";

let channel: MethodChannel | null = null;

function adsChannel(): MethodChannel {
  channel ??= new MethodChannel(ADS_CHANNEL);
  return channel;
}

export const BaseAds = {
  /** True only when the host answered "RESULT_CONFIG_SUCCESS". */
  async initialize(config: string): Promise<boolean> {
    const answer = await adsChannel().invokeMethod(AdsMethod.init, { config });
    return answer === RESULT_CONFIG_SUCCESS;
  },

  /** Calls `callback` with true only when the host answered true, then completes. */
  async showInterstitial(callback: (shown: boolean) => void): Promise<void> {
    const answer = await adsChannel().invokeMethod(AdsMethod.showInterstitial);
    callback(answer === true);
  },

  /** The promoted apps in the host's order, or null when the host has none to give. */
  async getBaseAppCrossNetwork(): Promise<CrossAppNetwork[] | null> {
    const answer = await adsChannel().invokeMethod(AdsMethod.getCrossNetwork);
    if (answer === null) return null;
    console.log(`CrossAppData Base: ${typeof answer === "string" ? answer : JSON.stringify(answer)}`);
    if (typeof answer !== "string") {
      throw typeError(AdsMethod.getCrossNetwork, "", "a JSON string", answer);
    }
    let list: unknown;
    try {
      list = JSON.parse(answer);
    } catch (cause) {
      throw new JsonReadError("format", AdsMethod.getCrossNetwork, "", "a JSON string", preview(answer), {
        cause,
      });
    }
    if (!Array.isArray(list)) throw typeError(AdsMethod.getCrossNetwork, "", "a JSON array of apps", list);
    return list.map((item, i) => CrossAppNetwork.fromJson(item, `CrossAppNetwork[${i}]`));
  },
} as const;
