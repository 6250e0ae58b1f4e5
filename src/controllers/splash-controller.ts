import { BaseController } from "#/base/base-controller.ts";
import { navigation, Rx } from "#/framework/index.ts";

export class SplashController extends BaseController {
  static initializedBase = false;
  static isShowRate = false;

  readonly animationShown = new Rx(false);

  override onReady(): void {
    super.onReady();
    void this.toScreenInit();
  }

  async toScreenInit(): Promise<void> {
    navigation.replaceAll("/home");
  }

  onShowAnimated(): void {
    this.animationShown.value = true;
  }
}
