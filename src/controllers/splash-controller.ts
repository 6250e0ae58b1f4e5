// The first route: readies the key-value store and the advertising host, then hands the whole stack
// to "/home". It also holds the two flags that last for the run.
import { BaseController } from "#/base/base-controller.ts";
import { AppConfig } from "#/data/config/app-config.ts";
import { navigation, Rx } from "#/framework/index.ts";
import { byDeadline } from "#/lib/deadline.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import { keyValueStore } from "#/platform/key-value-store.ts";
import { BaseAds } from "#/utils/base-ad/base-ads.ts";

/** An advertising host that has not answered by then counts as failed, so the splash never hangs. */
export const adsInitLimitMs = 5000;

export class SplashController extends BaseController {
  /** The advertising host answered its initialisation with success. Only ever goes to true. */
  static initializedBase = false;
  /** The rating prompt after a finished download was shown in this run. Only ever goes to true. */
  static isShowRate = false;

  readonly animationShown = new Rx(false);

  override onReady(): void {
    super.onReady();
    void this.toScreenInit();
  }

  async toScreenInit(): Promise<void> {
    try {
      await keyValueStore.get().init();
      const initialized = await byDeadline(
        BaseAds.initialize(AppConfig.getAppConfig()),
        adsInitLimitMs,
        false,
      );
      if (initialized) SplashController.initializedBase = true;
    } catch (error) {
      // A store or host that fails outright must not strand the user on the splash.
      console.log(`e catch: ${String(error)}`);
    }
    if (this.isClosed) return;
    navigation.replaceAll("/home");
  }

  onShowAnimated(): void {
    this.animationShown.value = true;
  }
}

onRunReset(() => {
  SplashController.initializedBase = false;
  SplashController.isShowRate = false;
});
