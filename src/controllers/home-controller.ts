// The home route's controller, shared by the tab bar, the three lists and the About tab: the four
// catalogue loads, the tab selection, and the tap counter that spaces out the interstitials.
import { IS_RATED_APP } from "#/base/base-common-widgets.tsx";
import { BaseController } from "#/base/base-controller.ts";
import type { CatalogueResult } from "#/data/catalogue-status.ts";
import { type CatalogueKind, catalogues, type ItemOf } from "#/data/catalogues.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { navigation, Rx, RxList } from "#/framework/index.ts";
import { byDeadline } from "#/lib/deadline.ts";
import { runDetached } from "#/lib/detached.ts";
import { untilIdle } from "#/lib/frame.ts";
import { appServiceWorker } from "#/platform/offline/app-service-worker.ts";
import { BaseAds } from "#/utils/base-ad/base-ads.ts";
import type { CrossAppNetwork } from "#/utils/base-ad/model/cross-app-network.ts";
import { CatalogueListState } from "#/widgets/catalogue-list-state.ts";
import { Library } from "./library.ts";
import { watchOffline } from "./offline-watch.ts";
import { SplashController } from "./splash-controller.ts";

/** The catalogue of each list tab, by tab index. */
const catalogueKinds: readonly CatalogueKind[] = ["shader", "mod", "map"];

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
  /** Each list's load status, search and scroll position, kept while the user is on another tab. */
  readonly listStates: { readonly [K in CatalogueKind]: CatalogueListState } = {
    shader: new CatalogueListState(),
    mod: new CatalogueListState(),
    map: new CatalogueListState(),
  };
  private readonly lists: { readonly [K in CatalogueKind]: RxList<ItemOf<K>> } = {
    shader: this.listShader,
    mod: this.listMod,
    map: this.listMap,
  };
  /** The device has no network; the home screen says so. */
  readonly isOffline = new Rx(false);
  /** A new version has installed and is used from the next start. */
  readonly updateReady = new Rx(false);
  /** The user's downloads, compared with the lists as they arrive. */
  readonly library = new Library(() => ({
    shader: this.listShader.value,
    mod: this.listMod.value,
    map: this.listMap.value,
  }));
  private markListPainted: () => void = () => {};
  private readonly listPainted = new Promise<void>((resolve) => {
    this.markListPainted = resolve;
  });

  override onInit(): void {
    super.onInit();
    for (const state of Object.values(this.listStates)) this.addDisposer(() => state.dispose());
    // Back on the network, every list that could not load, or shows its saved copy, tries again at once.
    this.addDisposer(
      watchOffline(
        this.isOffline,
        () => this.isClosed,
        () => this.retryStaleCatalogues(),
      ),
    );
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
      if (!this.isClosed) runDetached("Rating prompt", () => this.showRatingUnlessRated());
    });
    this.onInitData();
    this.addDisposer(this.library.start());
  }

  /** A user who has rated is not asked again. */
  private async showRatingUnlessRated(): Promise<void> {
    const prefs = await this.prefs;
    if (prefs.getBool(IS_RATED_APP) === true || this.isClosed) return;
    await this.showRatingDialog();
  }

  /** Opens the list of the user's downloads. */
  openDownloads(): void {
    navigation.push("/downloads");
  }

  /** A list tab has painted its first cards. */
  onListPainted(): void {
    this.markListPainted();
  }

  /** Whether the list of tab `index` shows its saved copy, under the banner that says so. */
  showsSavedCopy(index: number): boolean {
    const kind = catalogueKinds[index];
    if (kind === undefined) return false;
    const status = this.listStates[kind].status.value;
    return status.state === "shown" && status.savedAt !== null;
  }

  private retryStaleCatalogues(): void {
    for (const kind of catalogueKinds) {
      const status = this.listStates[kind].status.value;
      if (status.state === "failed" || (status.state === "shown" && status.savedAt !== null)) {
        this.retryCatalogue(kind);
      }
    }
  }

  /** Loads one catalogue again, from the failure state's or the saved copy's Retry. */
  retryCatalogue(kind: CatalogueKind): void {
    const status = this.listStates[kind].status;
    if (status.value.state === "failed") status.value = { state: "loading" };
    runDetached(`${kind} list`, () => this.loadCatalogue(kind));
  }

  onInitData(): void {
    // Each load ends on its own failure; the other three go on.
    runDetached("Shader list", () => this.initLuckyBlockData());
    runDetached("Mod list", () => this.initModData());
    runDetached("Map list", () => this.initMapData());
    runDetached("Cross-promotion list", () => this.initCrossData());
  }

  async initLuckyBlockData(): Promise<void> {
    await this.loadCatalogue("shader");
  }

  async initModData(): Promise<void> {
    await this.loadCatalogue("mod");
  }

  async initMapData(): Promise<void> {
    await this.loadCatalogue("map");
  }

  /** Fills one list in its catalogue's order, each time the load delivers. */
  private async loadCatalogue<K extends CatalogueKind>(kind: K): Promise<void> {
    const status = this.listStates[kind].status;
    const list: RxList<ItemOf<K>> = this.lists[kind];
    const order: (items: readonly ItemOf<K>[]) => ItemOf<K>[] = catalogues[kind].order;
    await this.loadCatalogueOf(kind, (result: CatalogueResult<ItemOf<K>>) => {
      if (this.isClosed) return;
      if (result.ok) {
        list.value = order(result.items);
        this.library.cataloguesChanged();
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
