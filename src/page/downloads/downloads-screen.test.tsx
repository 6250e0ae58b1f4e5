/*
 * These tests render the Downloads route over a fake download manager and a fake storage measure.
 * Each test first sets what the manager has stored, then calls showDownloads, which registers a
 * home controller with one catalogue item, starts its library and pushes the route. The order
 * matters, because the stored records and the flags have to be set before the library starts. The
 * tests cover the row names and their order, the question before a deletion, and the notes about
 * records or files that may not last.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadsBinding } from "#/bindings/downloads-binding.ts";
import { HomeController } from "#/controllers/home-controller.ts";
import { ModModel } from "#/data/model/mod-model.ts";
import { navigation, registry } from "#/framework/index.ts";
import { type StorageUse, storageSpace } from "#/platform/storage-space.ts";
import { makeTask, modJson } from "#/test/fixtures.ts";
import { type FakeDownloadManager, installDownloadFakes } from "#/test/platform-fakes.ts";
import { renderApp } from "#/test/render-app.tsx";
import { DownloadsScreen } from "./downloads-screen.tsx";

/** The home route's controller without its start-up work; the test fills its lists. */
class QuietHome extends HomeController {
  /**
   * Left empty so that the start-up work of HomeController does not run and replace the list set
   * by the test.
   */
  override onReady(): void {}
}

let manager: FakeDownloadManager;
let persisted: boolean;
/**
 * Chosen to give easy words: 5 * 1024 * 1024 bytes reads "5.0 MB" and 3 * 1024 ** 3 reads "3.0
 * GB".
 */
const use: StorageUse = { files: 5 * 1024 * 1024, pictures: 2048, catalogues: 300, free: 3 * 1024 ** 3 };

beforeEach(() => {
  ({ manager } = installDownloadFakes());
  persisted = true;
  storageSpace.set({
    // The functions read persisted when they are called, so a test can still change it after this
    // set-up and before it opens the screen.
    measure: async () => use,
    clearPictures: async () => {},
    persist: async () => persisted,
    persisted: async () => persisted,
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

function showDownloads(): void {
  const home = new QuietHome();
  // Only "x1" is in the catalogue. That is why the kept task finds its item and the gone task,
  // whose item is "old", does not.
  home.listMod.value = [ModModel.fromJson(modJson({ id: "x1", title: "Furniture Mod" }))];
  renderApp([
    {
      name: "/home",
      // The home page draws nothing; the route is here for its binding, which makes the controller
      // available to the Downloads screen.
      page: () => null,
      binding: { dependencies: () => registry.lazyPut(HomeController, () => home) },
    },
    { name: "/downloads", page: () => <DownloadsScreen />, binding: new DownloadsBinding() },
  ]);
  // The library is started by hand, as QuietHome skips onReady, and before the push, so that the
  // screen has records to load.
  act(() => {
    registry.find(HomeController).library.start();
    navigation.push("/downloads");
  });
}

const kept = makeTask({
  taskId: "kept",
  url: "/files/addons/x1/furniture.mcaddon",
  filename: "furniture.mcaddon",
  bytes: 9000,
  item: { kind: "mod", id: "x1", title: "Furniture Mod" },
});
/**
 * Created one millisecond after the kept task, which puts it first in the list: the newest
 * download comes on top. Its size is rounded to whole bytes and still reads "4.2 MB".
 */
const gone = makeTask({
  taskId: "gone",
  url: "/files/addons/old/dusk-glow.mcpack",
  filename: "dusk-glow.mcpack",
  bytes: Math.round(4.2 * 1024 * 1024),
  timeCreated: kept.timeCreated + 1,
  item: { kind: "mod", id: "old", title: "Dusk Glow" },
});

describe("the Downloads screen", () => {
  it("names each row's item, and says when the item has gone from the catalogue", async () => {
    manager.stored = [kept, gone];
    showDownloads();
    const rows = await screen.findAllByTestId("download-row");
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "dusk-glow.mcpack",
      "furniture.mcaddon",
    ]);
    expect(rows[0]).toHaveTextContent("Dusk Glow · no longer in the catalogue");
    expect(within(rows[1]).getByRole("button", { name: "Furniture Mod" })).toBeInTheDocument();
    expect(screen.getByTestId("storage-files")).toHaveTextContent("5.0 MB");
    expect(screen.getByTestId("storage-free")).toHaveTextContent("3.0 GB");
  });

  it("asks before Delete, and Keep keeps the file", async () => {
    manager.stored = [gone];
    showDownloads();
    fireEvent.click(await screen.findByRole("button", { name: "Delete dusk-glow.mcpack" }));
    const question = await screen.findByRole("dialog", { name: "Delete dusk-glow.mcpack? It frees 4.2 MB." });
    fireEvent.click(within(question).getByRole("button", { name: "Keep" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked after the dialog has closed, so the answer has been handled by then.
    expect(manager.removed).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Delete dusk-glow.mcpack" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // The manager removes a download by its address, not by its task id. With the only record
    // gone, the screen turns to its empty state.
    await vi.waitFor(() => expect(manager.removed).toEqual([gone.url]));
    expect(await screen.findByRole("heading", { name: "No downloads yet" })).toBeInTheDocument();
  });

  const notes: [what: string, keeps: boolean, lasting: boolean, shown: RegExp | null][] = [
    ["records that last only for the page", false, true, /does not keep your downloads/],
    ["a browser that may clear the files", true, false, /did not agree to keep these files/],
    ["records kept and files kept", true, true, null],
  ];

  it.each(notes)("with %s says so", async (_what, keeps, lasting, shown) => {
    // Both flags are set before showDownloads, since the library and the storage check read them
    // as the screen starts.
    manager.keeps = keeps;
    persisted = lasting;
    manager.stored = [kept];
    showDownloads();
    await screen.findByTestId("download-row");
    // Waits until the measured figure has replaced the ellipsis, so that the text is not read
    // while storage is still being measured.
    await vi.waitFor(() => expect(screen.getByTestId("storage-files")).toHaveTextContent("5.0 MB"));
    const text = screen.getByTestId("downloads").textContent ?? "";
    // Both notes contain the word "keep", so its absence shows that neither is drawn.
    if (shown === null) expect(text).not.toMatch(/keep/);
    else expect(text).toMatch(shown);
  });
});
