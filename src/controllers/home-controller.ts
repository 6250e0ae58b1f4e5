// The home route's controller, shared by the tab bar, the three lists and the About tab: the four
// catalogue loads, the tab selection, and the tap counter that spaces out the interstitials.
import { BaseController } from "#/base/base-controller.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { navigation, Rx, RxList } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import { BaseAds } from "#/utils/base-ad/base-ads.ts";
import type { CrossAppNetwork } from "#/utils/base-ad/model/cross-app-network.ts";
import { SplashController } from "./splash-controller.ts";

/** An item mentions shaders when its title, or else its text, holds the word in any case. */
export function mentionsShader(item: Pick<ModModel, "title" | "text">): boolean {
  return (
    (item.title?.toLowerCase().includes("shader") ?? false) ||
    (item.text?.toLowerCase().includes("shader") ?? false)
  );
}

/** The shader-mentioning items first (optionally reversed), then the whole list again in order. */
export function withShaderItemsFirst<T extends Pick<ModModel, "title" | "text">>(
  items: readonly T[],
  reverseLeading: boolean,
): T[] {
  const leading = items.filter(mentionsShader);
  if (reverseLeading) leading.reverse();
  return [...leading, ...items];
}

/** Every fifth tap, starting with the first, brings an interstitial. */
export const interstitialEvery = 5;

export class HomeController extends BaseController {
  /** 0 Home (shaders), 1 Mod, 2 Map, 3 About. */
  readonly selectedIndex = new Rx(0);
  readonly listShader = new RxList<BaseResponseData>();
  readonly listMap = new RxList<ModModel>();
  readonly listMod = new RxList<ModModel>();
  readonly listCrossApp = new RxList<CrossAppNetwork>();
  /** Item taps made so far on this controller. */
  clickCount = 0;

  override onReady(): void {
    super.onReady();
    runDetached("Rating prompt", () => this.showRatingDialog());
    this.onInitData();
  }

  onInitData(): void {
    // Each load ends on its own failure; the other three go on.
    runDetached("Shader list", () => this.initLuckyBlockData());
    runDetached("Mod list", () => this.initModData());
    runDetached("Map list", () => this.initMapData());
    runDetached("Cross-promotion list", () => this.initCrossData());
  }

  async initLuckyBlockData(): Promise<void> {
    const response = await this.getShaderData();
    if (this.isClosed) return;
    this.listShader.value = response.data ?? [];
  }

  async initModData(): Promise<void> {
    const items = (await this.getModData()).data;
    if (this.isClosed || items === null || items.length === 0) return;
    this.listMod.value = withShaderItemsFirst(items, true);
  }

  async initMapData(): Promise<void> {
    const items = (await this.getMapData()).data;
    if (this.isClosed || items === null || items.length === 0) return;
    this.listMap.value = withShaderItemsFirst(items, false);
  }

  async initCrossData(): Promise<void> {
    if (!SplashController.initializedBase) return;
    const apps = await BaseAds.getBaseAppCrossNetwork();
    if (this.isClosed || apps === null) return;
    this.listCrossApp.value = apps;
  }

  async showInterWhenClick(): Promise<void> {
    const remainder = ((this.clickCount % interstitialEvery) + interstitialEvery) % interstitialEvery;
    if (remainder !== 0) return;
    // Nothing waits for the advertisement, and a host that fails costs the user nothing.
    runDetached(
      "Interstitial",
      BaseAds.showInterstitial(() => {}),
    );
  }

  async onNextToDetail(index: number): Promise<void> {
    this.openItem("/detail", this.listShader.at(index));
  }

  async onNextToDownloadMod(index: number): Promise<void> {
    this.openItem("/download", this.listMod.at(index));
  }

  async onNextToDownloadMap(index: number): Promise<void> {
    this.openItem("/download", this.listMap.at(index));
  }

  onChanSelectedIndex(index: number): void {
    this.selectedIndex.value = index;
  }

  private openItem(route: "/detail" | "/download", item: BaseResponseData | ModModel | undefined): void {
    void this.showInterWhenClick();
    this.clickCount += 1;
    if (item !== undefined) navigation.push(route, item);
  }
}
