// The home route's controller, shared by the tab bar, the three lists and the About tab: the four
// catalogue loads, the tab selection, and the tap counter that spaces out the interstitials.
import { BaseController } from "#/base/base-controller.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { navigation, Rx, RxList } from "#/framework/index.ts";
import { byDeadline } from "#/lib/deadline.ts";
import { runDetached } from "#/lib/detached.ts";
import { untilIdle } from "#/lib/frame.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { appServiceWorker } from "#/platform/offline/app-service-worker.ts";
import type { CatalogueKind, ItemOf } from "#/repository/repositories.ts";
import type { CatalogueResult, CatalogueStatus } from "#/repository/saved-catalogue.ts";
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

/** The rating prompt waits for the first list to paint, but never longer than this after ready. */
export const ratingPromptLatestMs = 1500;

export class HomeController extends BaseController {
  /** 0 Home (shaders), 1 Mod, 2 Map, 3 About. */
  readonly selectedIndex = new Rx(0);
  readonly listShader = new RxList<BaseResponseData>();
  readonly listMap = new RxList<ModModel>();
  readonly listMod = new RxList<ModModel>();
  readonly listCrossApp = new RxList<CrossAppNetwork>();
  /** Item taps made so far on this controller. */
  clickCount = 0;
  readonly shaderStatus = new Rx<CatalogueStatus>({ state: "loading" });
  readonly modStatus = new Rx<CatalogueStatus>({ state: "loading" });
  readonly mapStatus = new Rx<CatalogueStatus>({ state: "loading" });
  /** The device has no network; the home screen says so. */
  readonly isOffline = new Rx(false);
  /** A new version has installed and is used from the next start. */
  readonly updateReady = new Rx(false);
  /** Each list tab's scroll position, kept while the user is on another tab. */
  readonly tabScrollTops = new Map<CatalogueKind, number>();
  private markListPainted: () => void = () => {};
  private readonly listPainted = new Promise<void>((resolve) => {
    this.markListPainted = resolve;
  });

  override onInit(): void {
    super.onInit();
    const service = connectivity.get();
    runDetached("Connectivity check", async () => {
      const result = await service.checkConnectivity();
      if (!this.isClosed) this.isOffline.value = result === "none";
    });
    const stop = service.onConnectivityChanged?.((result) => {
      this.isOffline.value = result === "none";
    });
    if (stop) this.addDisposer(stop);
    this.addDisposer(
      appServiceWorker.get().onUpdateReady(() => {
        this.updateReady.value = true;
      }),
    );
  }

  /** Starts the new version now, from the notice's Reload. */
  onReloadForUpdate(): void {
    appServiceWorker.get().applyUpdate();
  }

  override onReady(): void {
    super.onReady();
    // The prompt would compete with the first list's pictures: it waits for them to paint.
    const closing = new AbortController();
    this.addDisposer(() => closing.abort());
    // Once the page is idle after the first list, so that the prompt's drawing never crowds that frame.
    const idleAfterList = this.listPainted.then(() => untilIdle());
    void byDeadline(idleAfterList, ratingPromptLatestMs, undefined, closing.signal).then(() => {
      if (!this.isClosed) runDetached("Rating prompt", () => this.showRatingDialog());
    });
    this.onInitData();
  }

  /** A list tab has painted its first cards. */
  onListPainted(): void {
    this.markListPainted();
  }

  statusOf(kind: CatalogueKind): Rx<CatalogueStatus> {
    return kind === "shader" ? this.shaderStatus : kind === "mod" ? this.modStatus : this.mapStatus;
  }

  /** Loads one catalogue again, from the failure state's or the saved copy's Retry. */
  retryCatalogue(kind: CatalogueKind): void {
    const status = this.statusOf(kind);
    if (status.value.state === "failed") status.value = { state: "loading" };
    runDetached(`${kind} list`, () =>
      kind === "shader"
        ? this.initLuckyBlockData()
        : kind === "mod"
          ? this.initModData()
          : this.initMapData(),
    );
  }

  onInitData(): void {
    // Each load ends on its own failure; the other three go on.
    runDetached("Shader list", () => this.initLuckyBlockData());
    runDetached("Mod list", () => this.initModData());
    runDetached("Map list", () => this.initMapData());
    runDetached("Cross-promotion list", () => this.initCrossData());
  }

  async initLuckyBlockData(): Promise<void> {
    await this.loadCatalogue("shader", (items) => {
      this.listShader.value = [...items];
    });
  }

  async initModData(): Promise<void> {
    await this.loadCatalogue("mod", (items) => {
      this.listMod.value = withShaderItemsFirst(items, true);
    });
  }

  async initMapData(): Promise<void> {
    await this.loadCatalogue("map", (items) => {
      this.listMap.value = withShaderItemsFirst(items, false);
    });
  }

  private async loadCatalogue<K extends CatalogueKind>(
    kind: K,
    show: (items: readonly ItemOf<K>[]) => void,
  ): Promise<void> {
    const status = this.statusOf(kind);
    const list = kind === "shader" ? this.listShader : kind === "mod" ? this.listMod : this.listMap;
    await this.loadCatalogueOf(kind, (result: CatalogueResult<ItemOf<K>>) => {
      if (this.isClosed) return;
      if (result.ok) {
        show(result.items);
        status.value = {
          state: "shown",
          savedAt: result.savedAt,
          ...(result.unverified ? { unverified: true } : {}),
        };
      } else if (list.value.length === 0) {
        // A list already shown (the saved copy) stays, with its banner, when a retry fails.
        status.value = { state: "failed", failure: result.failure };
      }
    });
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
