/*
 * Drives the shader and mod controllers through their real routes and bindings, over fakes for the
 * download manager, permissions, preferences and file store. A typical test opens an item, waits
 * until the controller is prepared, taps an entry with `onDownloadFile`, emits progress events and
 * then reads the rows, flags, file path and message. Events reach the controller asynchronously
 * through a named port, so checks poll with `vi.waitFor`, and a check that nothing happened first
 * sends a later event as a marker. The fake manager numbers its tasks task-1, task-2 and so on
 * within a test, so the literal ids depend on how many requests came before.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { DetailBinding } from "#/bindings/detail-binding.ts";
import { DownloadBinding } from "#/bindings/download-binding.ts";
import { Downloads as ModDownloads } from "#/data/model/mod-model.ts";
import { MemoryHistory, navigation, registry } from "#/framework/index.ts";
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";
import { type NotificationPermissionState, notificationPermission } from "#/platform/permissions.ts";
import { lookupPortByName } from "#/platform/ports/port-name-registry.ts";
import { catalogueTrust } from "#/provider/catalogue-verifier.ts";
import { makeMod, makeShader, makeShaderFile, makeTask, modFiles, shaderFiles } from "#/test/fixtures.ts";
import {
  type DownloadFakes,
  type FakeDownloadManager,
  FOLDER,
  installDownloadFakes,
  installFileStore,
  type MemoryFileStore,
  type MemoryPreferences,
  useCatalogue,
} from "#/test/platform-fakes.ts";
import { DetailController } from "./detail-controller.ts";
import { DownloadController } from "./download-controller.ts";
import { DOWNLOADER_PORT_NAME, type DownloadTaskController } from "./download-task-controller.ts";
import { SplashController } from "./splash-controller.ts";

/** Digests of two different sets of damaged bytes. */
const DIGEST_A = "0cc175b9c0f1b6a831c399e269772661";
const DIGEST_B = "92eb5ffee6ae2fec3ad71c777531578f";

/**
 * Selects the screen and the item shape for the parameterised tests; the update test also expects
 * the same word as the kind in the manager's task item.
 */
type Kind = "shader" | "mod";

/** An item of `kind` whose files are at `names`, and the address each row must get. */
function itemOf(kind: Kind, names: (string | null)[]): { item: unknown; links: (string | null)[] } {
  // A shader entry carries its full address already, so the expected links are the very strings
  // put into the item.
  if (kind === "shader") {
    const links = names.map((n) => (n === null ? null : `https://cdn.example/shaders/${n}`));
    return { item: makeShader({ downloads: shaderFiles(links) }), links };
  }
  // A mod entry holds only a path, and the controller forms the address with the item's id. The
  // fixture's id is mod-7, so "a.mcpack" must become "/files/addons/mod-7/a.mcpack"; a null name
  // stays null and keeps the indexes of both lists in step.
  return {
    item: makeMod({ downloads: modFiles(names) }),
    links: names.map((n) => (n === null ? null : `/files/addons/mod-7/${n}`)),
  };
}

/**
 * Assigned again before each test, so a test may change the stored records, the queued answers or
 * the permission without regard to the next one.
 */
let fakes: DownloadFakes;
let manager: FakeDownloadManager;
let prefs: MemoryPreferences;
let permission: DownloadFakes["permission"];
let logs: MockInstance<typeof console.log>;

beforeEach(() => {
  fakes = installDownloadFakes();
  ({ manager, prefs, permission } = fakes);
  navigation.configure({
    history: new MemoryHistory(),
    routes: [
      { name: "/home", page: () => null },
      { name: "/detail", page: () => null, binding: new DetailBinding() },
      { name: "/download", page: () => null, binding: new DownloadBinding() },
    ],
  });
  // Puts the home route at the bottom of the stack, so that `navigation.back()` has somewhere to
  // return to. The route has no binding here, so it registers no HomeController, and `taskItem`
  // then falls back to the kind "mod".
  navigation.replaceAll("/home");
  // Keeps the test output quiet and records the calls, which `progressLines` reads back.
  logs = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Erases the item type so that one test body can serve both controllers; this is why `open` needs
 * its casts.
 */
type AnyController = DownloadTaskController<unknown>;

/** Opens the item's route and looks its controller up, as the screen's first drawing does. */
function open(kind: Kind, item: unknown): AnyController {
  if (kind === "shader") {
    // The push has to come first: it runs the route's binding, which registers the factory that
    // `find` then uses to build the controller.
    navigation.push("/detail", item);
    return registry.find(DetailController) as AnyController;
  }
  navigation.push("/download", item);
  return registry.find(DownloadController) as AnyController;
}

/**
 * The folder is filled in only after the stored tasks were listed and the permission was granted,
 * so seeing it means those steps are done. Tests in which preparation must fail call `open` and
 * await `controller.preparation` instead, since this wait would time out.
 */
async function openPrepared(kind: Kind, item: unknown): Promise<AnyController> {
  const controller = open(kind, item);
  await vi.waitFor(() => expect(controller.saveDir).toBe(FOLDER));
  return controller;
}

/**
 * The controllers log other text as well, such as the submitted rating, so only the lines with the
 * progress prefix are kept.
 */
function progressLines(): string[] {
  return logs.mock.calls.map((args) => String(args[0])).filter((line) => line.startsWith("Task progress: "));
}

/**
 * Copies three fields into plain objects, so that `toEqual` compares just these and not the name
 * or whatever else a row holds.
 */
function rows(controller: AnyController) {
  return controller.tasks.value.map((row) => ({
    link: row.link,
    taskId: row.taskId,
    progress: row.progress,
  }));
}

/**
 * One-element tuples, because `it.each` spreads an inner array into the arguments of the test and
 * the placeholders of its title.
 */
const kinds: [kind: Kind][] = [["shader"], ["mod"]];

describe("rows and the take-over of stored tasks", () => {
  it.each(kinds)(
    "%s: one row per file with an address; both rows of one address take the record over",
    async (kind) => {
      // Four entries, the second without an address and the last repeating the first. Three rows
      // must come out, for links 0, 2 and 3.
      const { item, links } = itemOf(kind, ["a.mcpack", null, "b.mcworld", "a.mcpack"]);
      // The record "other" has the same file name at a different address. It must not be taken
      // over, which shows that records are matched by address and not by name.
      manager.stored = [
        makeTask({ taskId: "other", url: "https://elsewhere.example/a.mcpack", progress: 30 }),
        makeTask({ taskId: "old-a", url: links[0]!, progress: 100 }),
      ];
      const controller = await openPrepared(kind, item);

      // Identity, not equality: the controller holds the very item that the route was given.
      expect(controller.data.value).toBe(item);
      expect(rows(controller)).toEqual([
        { link: links[0], taskId: "old-a", progress: 100 },
        { link: links[2], taskId: null, progress: 0 },
        { link: links[3], taskId: "old-a", progress: 100 },
      ]);
      expect(controller.tasks.value.map((row) => row.name)).toEqual(["a.mcpack", "b.mcworld", "a.mcpack"]);
      // A finished download of an earlier visit does not open the buttons until an event says so.
      expect([controller.isDownloading.value, controller.isDownloaded.value]).toEqual([false, false]);

      // Rows 0 and 2 both carry the id "old-a", but an event moves only the first row that
      // matches: row 0 goes to 55 and row 2 stays at 100.
      manager.emit("old-a", 55);
      await vi.waitFor(() => expect(controller.tasks.at(0)?.progress).toBe(55));
      expect(controller.tasks.at(2)?.progress).toBe(100);
    },
  );

  it("forms a mod file's address from the file base, the item's folder and the file's path", async () => {
    const controller = await openPrepared(
      "mod",
      makeMod({ id: "m1", downloads: modFiles(["packs/sky.mcaddon"]) }),
    );
    // The address keeps the subfolder "packs", while the row's name is only the last segment of
    // the path.
    expect(controller.tasks.at(0)).toMatchObject({
      link: "/files/addons/m1/packs/sky.mcaddon",
      name: "sky.mcaddon",
    });
  });

  it("gives an item without a file list no rows", async () => {
    const controller = await openPrepared("shader", makeShader());
    expect(controller.tasks.isEmpty).toBe(true);
    // There is no row behind index 0, so the tap must complete without an error and without a
    // request.
    await controller.onDownloadFile(0);
    expect(manager.requests).toEqual([]);
  });
});

describe("failures while preparing", () => {
  it("keeps the rows but asks for nothing more when the manager cannot list its tasks", async () => {
    // A null list makes the fake manager fail when it is asked for its stored tasks.
    manager.stored = null;
    const { item } = itemOf("shader", ["a.mcpack"]);
    const controller = open("shader", item);
    await expect(controller.preparation).rejects.toThrow("could not list its stored tasks");
    // The rows are built before the stored tasks are listed, so the single row survives. The
    // permission and the folder come after the listing and are not reached, which leaves the flag
    // down and the folder empty.
    expect(controller.tasks.length).toBe(1);
    expect(controller.tasks.at(0)?.taskId).toBeNull();
    expect(controller.permissionReady.value).toBe(false);
    expect(controller.saveDir).toBe("");
  });

  it("sends requests with an empty folder when the permission is refused", async () => {
    permission.status = "denied";
    // `status` is what the check reports and `request` is what asking brings. Both must be denied
    // for a refusal; the next test changes only `status`, and there the question ends in a grant.
    permission.request = "denied";
    const controller = open("shader", itemOf("shader", ["a.mcpack"]).item);
    // A refused permission ends the preparation normally, unlike a failed listing, so this await
    // must not throw.
    await controller.preparation;
    expect(permission.asked).toBe(1);
    expect(controller.permissionReady.value).toBe(false);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(manager.requests).toHaveLength(1));
    expect(manager.requests[0].savedDir).toBe("");
  });

  it("asks for the permission when it is not yet granted, and goes on once it is", async () => {
    permission.status = "denied";
    const controller = await openPrepared("mod", itemOf("mod", ["a.mcpack"]).item);
    expect(permission.asked).toBe(1);
    expect(controller.permissionReady.value).toBe(true);
  });

  it.each([[42], [null]])("leaves the folder empty when the host answers %s", async (answer) => {
    // Neither a number nor null is a usable folder path, so the answer must be turned down with a
    // TypeError and not stored.
    fakes.hostAnswers.getDownloadFolder = answer;
    const controller = open("shader", itemOf("shader", ["a.mcpack"]).item);
    await expect(controller.preparation).rejects.toThrow(TypeError);
    // The permission is settled before the host is asked for the folder, so its flag stays up
    // although the preparation fails afterwards.
    expect(controller.permissionReady.value).toBe(true);
    expect(controller.saveDir).toBe("");
  });

  it.each(kinds)("%s: an argument of the other kind leaves the empty item and no rows", async (kind) => {
    // Keyed by the screen under test, each entry makes an item of the other kind. The entries are
    // functions so that only the chosen item is built, by the call after the index.
    const wrong = {
      shader: () => makeMod({ downloads: modFiles(["a.mcpack"]) }),
      mod: () => makeShader({ downloads: shaderFiles(["https://x.example/a.mcpack"]) }),
    }[kind]();
    const controller = open(kind, wrong);
    // The pattern fits the error of either controller: "needs a shader item" for /detail and
    // "needs a mod or map item" for /download.
    await expect(controller.preparation).rejects.toThrow(/needs a/);
    expect(controller.tasks.isEmpty).toBe(true);
    expect(controller.data.value).not.toBe(wrong);
    expect(controller.permissionReady.value).toBe(false);
  });

  it("adds no row for a mod without an id", async () => {
    // The id is part of a mod file's address, so without it no address can be formed. The whole
    // preparation fails, whereas a single entry without an address is merely skipped.
    const controller = open("mod", makeMod({ id: null, downloads: modFiles(["a.mcpack", "b.mcpack"]) }));
    await expect(controller.preparation).rejects.toThrow("without an id");
    expect(controller.tasks.isEmpty).toBe(true);
    expect(controller.saveDir).toBe("");
  });
});

describe("requesting a download", () => {
  it("hands the row's address and the folder to the manager, then forms the file's path", async () => {
    const { item, links } = itemOf("mod", ["a.mcpack", "b.mcworld"]);
    const controller = await openPrepared("mod", item);
    await controller.onDownloadFile(1);
    // The selection and the progress card are already set when the tap's operation completes,
    // while the file's path is awaited because it depends on the manager's answer.
    expect([controller.selectedTaskIndex.value, controller.isDownloading.value]).toEqual([1, true]);
    await vi.waitFor(() => expect(controller.filePath).toBe(`${FOLDER}/b.mcworld`));
    // Comparing the whole array also proves that one tap makes one request. The null `fileName`
    // leaves the naming to the manager, which is why the path has to wait for its answer.
    expect(manager.requests).toEqual([
      {
        url: links[1],
        savedDir: FOLDER,
        fileName: null,
        headers: "",
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      },
    ]);
    expect(controller.tasks.at(1)?.taskId).toBe("task-1");
  });

  // A file entry without an address has no row: each button must still get its own file.
  const positions: [position: number, entry: number | null][] = [
    [0, 0],
    [1, null],
    [2, 2],
    [3, 3],
    [4, null],
  ];
  it.each(kinds)("%s: a button requests its own entry's row, not the row at its position", async (kind) => {
    // Rows 0, 1 and 2 stand for entries 0, 2 and 3. The button at position 2 must therefore
    // request "b.mcworld", where using the position as a row index would fetch "c.mcaddon".
    // Position 1 has no address and position 4 lies past the end, so neither requests anything.
    const { item, links } = itemOf(kind, ["a.mcpack", null, "b.mcworld", "c.mcaddon"]);
    const controller = await openPrepared(kind, item);
    for (const [position, entry] of positions) {
      // Emptied before each tap, so that the expectation sees only what this position requested.
      manager.requests = [];
      // The request reaches the manager before the tap's operation completes.
      await controller.onDownloadFile(position);
      expect(manager.requests.map((r) => r.url)).toEqual(entry === null ? [] : [links[entry]]);
    }
  });

  // The manager can turn a request down by answering null or by rejecting. The controller has to
  // treat both alike, so both run through the same expectations.
  const refusals: [what: string, enqueue: () => Promise<string | null>][] = [
    ["refuses", async () => null],
    ["fails", async () => Promise.reject(new Error("the manager is gone"))],
  ];
  it.each(refusals)(
    "lowers the progress card but sets the file's path when the manager %s",
    async (_, enqueue) => {
      const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack"]).item);
      manager.enqueue = enqueue;
      await controller.onDownloadFile(0);
      await vi.waitFor(() => expect(controller.isDownloading.value).toBe(false));
      // No other download is running, so the path stays that of the tapped row. The row keeps a
      // null id, which means no event can be taken for its own.
      expect(controller.filePath).toBe(`${FOLDER}/a.mcpack`);
      expect(controller.tasks.at(0)?.taskId).toBeNull();
    },
  );

  it("keeps the card of a download under way when a refusal for another row comes after it", async () => {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack", "b.mcpack"]).item);
    // The queued answers are used up in the order of the requests: the tap on row 1 gets the
    // refusal and the tap on row 0 gets "task-2".
    manager.answers = [null, "task-2"];
    // Neither tap is awaited, so the second starts before the first has run to its end. Awaiting
    // them would lose the overlap that this test is about.
    void controller.onDownloadFile(1);
    void controller.onDownloadFile(0);
    // The refusal for the second row is answered first, so the first row's id means both are.
    await vi.waitFor(() => expect(controller.tasks.value.map((row) => row.taskId)).toEqual(["task-2", null]));
    // Row 0 was tapped last and is under way, so the refusal that belongs to row 1 must neither
    // move the selection nor lower the card.
    expect(controller.selectedTaskIndex.value).toBe(0);
    expect(controller.isDownloading.value).toBe(true);
  });
});

describe("progress events", () => {
  it.each(kinds)("%s: 0, 40 and 100 move the row, the flags and the console", async (kind) => {
    const controller = await openPrepared(kind, itemOf(kind, ["a.mcpack"]).item);
    await controller.onDownloadFile(0);
    // Events are matched to rows by task id, so the row needs its id before the events start.
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));

    const seen: [progress: number, downloading: boolean, downloaded: boolean][] = [];
    for (const progress of [0, 40, 100]) {
      manager.emit("task-1", progress);
      // The row already shows 0 when the event for 0 arrives, so waiting on its progress would
      // pass at once. One more console line proves that this event was handled: one line for the
      // first event, two for the second, three for the third.
      await vi.waitFor(() => expect(progressLines()).toHaveLength(seen.length + 1));
      seen.push([
        controller.tasks.at(0)!.progress,
        controller.isDownloading.value,
        controller.isDownloaded.value,
      ]);
    }
    expect(seen).toEqual([
      [0, true, false],
      [40, true, false],
      [100, false, true],
    ]);
    expect(progressLines()).toEqual(["Task progress: 0", "Task progress: 40", "Task progress: 100"]);
  });

  const failures: [kind: Kind, progress: number | null][] = [
    ["shader", -1],
    ["shader", null],
    ["mod", -1],
    ["mod", null],
  ];
  it.each(failures)("%s: progress %s shows 0 and lowers both flags", async (kind, progress) => {
    const controller = await openPrepared(kind, itemOf(kind, ["a.mcpack", "b.mcpack"]).item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));
    // The first file is finished on purpose, to raise `isDownloaded`. Without that, the test could
    // not show that the failure of the second file lowers it.
    manager.emit("task-1", 100);
    await vi.waitFor(() => expect(controller.isDownloaded.value).toBe(true));
    // Another file, not yet on the device, fails.
    await controller.onDownloadFile(1);
    await vi.waitFor(() => expect(controller.tasks.at(1)?.taskId).toBe("task-2"));
    expect([controller.isDownloading.value, controller.isDownloaded.value]).toEqual([true, true]);

    manager.emit("task-2", progress);
    await vi.waitFor(() => expect(controller.isDownloaded.value).toBe(false));
    expect(controller.isDownloading.value).toBe(false);
    // A failed event brings -1 or null, and the row must show neither: its bar goes back to 0.
    expect(controller.tasks.at(1)?.progress).toBe(0);
  });

  it.each(kinds)("%s: a new download of a file on the device that fails keeps that file", async (kind) => {
    const controller = await openPrepared(kind, itemOf(kind, ["a.mcpack"]).item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));
    manager.emit("task-1", 100);
    await vi.waitFor(() => expect(controller.isDownloaded.value).toBe(true));
    const path = controller.filePath;
    // A tap on a finished row starts a new task, task-2, for the same file. The path goes on
    // naming the copy that is already there.
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-2"));
    expect(controller.filePath).toBe(path);

    manager.emit("task-2", -1);
    await vi.waitFor(() => expect(controller.isDownloading.value).toBe(false));
    // In the test above, the failure of a file not yet on the device lowered this flag. Here the
    // failed row still has its earlier file, so the flag and the path must both survive.
    expect(controller.isDownloaded.value).toBe(true);
    expect(controller.filePath).toBe(path);
    await vi.waitFor(() => expect(controller.downloadMessage.value).toMatch(/file you had is kept/));
  });

  it("follows the second file once it is tapped, while both rows take their own events", async () => {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack", "b.mcworld"]).item);
    await controller.onDownloadFile(0);
    manager.emit("task-1", 30);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.progress).toBe(30));

    await controller.onDownloadFile(1);
    expect(controller.selectedTaskIndex.value).toBe(1);
    await vi.waitFor(() => expect(controller.tasks.at(1)?.taskId).toBe("task-2"));
    // The event of 60 belongs to row 0 but logs the progress of the selected row 1, which is still
    // 0. The event of 10 then logs 10, which gives the two lines expected below.
    manager.emit("task-1", 60);
    manager.emit("task-2", 10);
    await vi.waitFor(() => expect(controller.tasks.at(1)?.progress).toBe(10));
    expect(controller.tasks.at(0)?.progress).toBe(60);
    // The console follows the selected row, whichever row the event was for.
    expect(progressLines().slice(-2)).toEqual(["Task progress: 0", "Task progress: 10"]);
    expect(controller.filePath).toBe(`${FOLDER}/b.mcworld`);
  });

  it("ignores events of tasks it has no row for", async () => {
    const { item, links } = itemOf("shader", ["a.mcpack"]);
    // A stored running record gives the row its id during preparation, so events can reach it
    // without a tap.
    manager.stored = [makeTask({ taskId: "mine", url: links[0]!, progress: 0, status: "running" })];
    const controller = await openPrepared("shader", item);
    manager.emit("somebody-else", 100);
    // Sent after it on the same path, so its arrival means the first event has been dealt with.
    manager.emit("mine", 5);
    // The exact list matters: a single line means that the foreign event was not even logged.
    await vi.waitFor(() => expect(progressLines()).toEqual(["Task progress: 5"]));
    expect(controller.isDownloaded.value).toBe(false);
  });
});

describe("the rating prompt after a finished download", () => {
  async function finishDownload(controller: AnyController, taskId: string): Promise<void> {
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe(taskId));
    // Counted before the event is emitted, so that only a read caused by this finish can satisfy
    // the last wait. Otherwise a check that no prompt came could run before the controller had
    // decided.
    const reads = prefs.reads.length;
    manager.emit(taskId, 100);
    await vi.waitFor(() => expect(controller.isDownloaded.value).toBe(true));
    // The decision about the prompt comes right after the preference is read.
    await vi.waitFor(() => expect(prefs.reads.length).toBeGreaterThan(reads));
  }

  it("is offered once per run, however many downloads finish on however many screens", async () => {
    const first = await openPrepared("mod", itemOf("mod", ["a.mcpack"]).item);
    // Replaced by a stub that resolves at once, so no dialog is opened and the calls can be
    // counted.
    const firstPrompt = vi.spyOn(first, "showRatingDialog").mockResolvedValue();
    await finishDownload(first, "task-1");
    await finishDownload(first, "task-2");
    expect(firstPrompt).toHaveBeenCalledTimes(1);
    // The offer is remembered in a static field and not on the controller, so it still holds for
    // the second screen, which has a controller of its own.
    expect(SplashController.isShowRate).toBe(true);

    navigation.back();
    const second = await openPrepared("shader", itemOf("shader", ["b.mcpack"]).item);
    const secondPrompt = vi.spyOn(second, "showRatingDialog").mockResolvedValue();
    // The numbering goes on across screens: two downloads were requested on the first, so this one
    // is task-3.
    await finishDownload(second, "task-3");
    expect(secondPrompt).not.toHaveBeenCalled();
  });

  it("is never offered once the user has rated", async () => {
    // The same key that `onRatingSubmitted` stores through `IS_RATED_APP`.
    prefs.values.set("isRatedApp", true);
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack"]).item);
    const prompt = vi.spyOn(controller, "showRatingDialog").mockResolvedValue();
    await finishDownload(controller, "task-1");
    expect(prompt).not.toHaveBeenCalled();
    // A prompt that was withheld does not count as offered, so the flag for this run stays down.
    expect(SplashController.isShowRate).toBe(false);
  });
});

describe("the port name across item screens", () => {
  it("gives the name up when the shader screen leaves", async () => {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack"]).item);
    // Checks the port itself, so that a name left registered for some other controller would not
    // pass.
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(controller.port.sendPort);
    navigation.back();
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBeNull();
  });

  it("lets a mod screen that was left keep receiving until the next item screen takes the name over", async () => {
    const mod = await openPrepared("mod", itemOf("mod", ["a.mcpack"]).item);
    await mod.onDownloadFile(0);
    await vi.waitFor(() => expect(mod.tasks.at(0)?.taskId).toBe("task-1"));
    navigation.back();
    // The controller is closed, yet its port still holds the name, because only the shader
    // controller adds a disposer that gives the name back.
    expect(mod.isClosed).toBe(true);
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(mod.port.sendPort);

    manager.emit("task-1", 50);
    await vi.waitFor(() => expect(mod.tasks.at(0)?.progress).toBe(50));

    const { item, links } = itemOf("shader", ["a.mcpack"]);
    // With a running record of its own, the shader screen has a row that can receive the marker
    // event without a tap.
    manager.stored = [makeTask({ taskId: "shader-task", url: links[0]!, progress: 0, status: "running" })];
    const next = await openPrepared("shader", item);
    expect(next).not.toBe(mod);
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(next.port.sendPort);
    // This event now goes to the shader screen's port, which has no row for task-1. The mod row
    // must therefore still show 50 at the end, not 90.
    manager.emit("task-1", 90);
    // Sent after it, so its arrival at the new screen means the first event has gone wherever it went.
    manager.emit("shader-task", 40);
    await vi.waitFor(() => expect(next.tasks.at(0)?.progress).toBe(40));
    expect(mod.tasks.at(0)?.progress).toBe(50);
  });

  it("reaches the latest screen with events of a task that screen took over from the stored records", async () => {
    const { item, links } = itemOf("mod", ["a.mcpack"]);
    const first = await openPrepared("mod", item);
    await first.onDownloadFile(0);
    navigation.back();

    // Replaces the manager's records with one that has the id of the first screen's request, so
    // both controllers hold a row for task-1.
    manager.stored = [makeTask({ taskId: "task-1", url: links[0]!, progress: 20, status: "running" })];
    const second = await openPrepared("mod", item);
    expect(second).not.toBe(first);
    manager.emit("task-1", 100);
    await vi.waitFor(() => expect(second.isDownloaded.value).toBe(true));
    // The first controller would also recognise task-1, but the name belongs to the second one's
    // port by now, so the event does not reach it.
    expect(first.isDownloaded.value).toBe(false);
  });
});

describe("a download under way when the screen opens", () => {
  it.each(kinds)(
    "%s: shows the card of the running task, moves its bar and opens its file at 100",
    async (kind) => {
      const { item, links } = itemOf(kind, ["a.mcpack", "b.mcworld"]);
      // One finished and one running task. The screen must select the running one at index 1
      // without a tap, and the finished one must not raise `isDownloaded`.
      manager.stored = [
        makeTask({ taskId: "done-a", url: links[0]!, progress: 100, status: "complete" }),
        makeTask({
          taskId: "run-b",
          url: links[1]!,
          progress: 35,
          status: "running",
          filename: "b (2).mcworld",
        }),
      ];
      const controller = await openPrepared(kind, item);
      expect([controller.selectedTaskIndex.value, controller.isDownloading.value]).toEqual([1, true]);
      expect(controller.isDownloaded.value).toBe(false);

      manager.emit("run-b", 60);
      await vi.waitFor(() => expect(controller.tasks.at(1)?.progress).toBe(60));
      manager.emit("run-b", 100);
      await vi.waitFor(() => expect(controller.isDownloaded.value).toBe(true));
      expect(controller.isDownloading.value).toBe(false);
      // The path uses the file name in the stored record, "b (2).mcworld", and not the "b.mcworld"
      // that the address ends in.
      expect(controller.filePath).toBe(`${FOLDER}/b (2).mcworld`);
    },
  );

  it("leaves a file finished on an earlier visit as it was: the buttons wait for a new download", async () => {
    const { item, links } = itemOf("mod", ["a.mcpack"]);
    // The record alone says complete; this test puts no file on the device. The tests of earlier
    // visits further down add a file store, and there a file of the recorded size does count as
    // downloaded.
    manager.stored = [makeTask({ taskId: "done", url: links[0]!, progress: 100, status: "complete" })];
    const controller = await openPrepared("mod", item);
    expect([controller.isDownloading.value, controller.isDownloaded.value]).toEqual([false, false]);
    expect(controller.filePath).toBe("");
  });
});

describe("two downloads at once", () => {
  // Leaves row 0 running as task-1 and row 1 running as task-2, with row 1 selected because it was
  // tapped last. Waiting for the second file's path shows that the manager has answered the second
  // request too.
  async function twoRunning(): Promise<AnyController> {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack", "b.mcworld"]).item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));
    await controller.onDownloadFile(1);
    await vi.waitFor(() => expect(controller.filePath).toBe(`${FOLDER}/b.mcworld`));
    return controller;
  }

  // Each case: events of both tasks; then what the card, the buttons and the file path show.
  const cases: [
    what: string,
    events: [taskId: string, progress: number][],
    downloading: boolean,
    downloaded: boolean,
  ][] = [
    [
      "the other file reaching 100 changes only its row",
      [
        ["task-2", 20],
        ["task-1", 100],
      ],
      true,
      false,
    ],
    [
      "the other file failing keeps the selected file's card",
      [
        ["task-2", 20],
        ["task-1", -1],
      ],
      true,
      false,
    ],
    [
      "the selected file reaching 100 opens the buttons",
      [
        ["task-1", 50],
        ["task-2", 100],
      ],
      false,
      true,
    ],
  ];

  it.each(cases)("%s", async (_what, events, downloading, downloaded) => {
    const controller = await twoRunning();
    for (const [taskId, progress] of events) manager.emit(taskId, progress);
    const [lastId, lastProgress] = events.at(-1)!;
    // Looked up by id, because the last event belongs to row 0 in some cases and to row 1 in
    // others.
    const row = controller.tasks.value.find((candidate) => candidate.taskId === lastId)!;
    // A failure is emitted as -1 but shown as 0, hence the lower bound.
    await vi.waitFor(() => expect(row.progress).toBe(Math.max(0, lastProgress)));
    expect([controller.isDownloading.value, controller.isDownloaded.value]).toEqual([
      downloading,
      downloaded,
    ]);
    expect(controller.selectedTaskIndex.value).toBe(1);
    expect(controller.filePath).toBe(`${FOLDER}/b.mcworld`);
  });

  it("goes back to the running file's card when a tap on another file is refused", async () => {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack", "b.mcworld"]).item);
    // The first tap is accepted and the second is refused.
    manager.answers = ["task-1", null];
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.filePath).toBe(`${FOLDER}/a.mcpack`));
    await controller.onDownloadFile(1);
    await vi.waitFor(() => expect(controller.downloadMessage.value).not.toBeNull());
    // The refused tap had moved the selection to row 1. It must return to row 0, whose download is
    // still running, and the path must go back with it; in the earlier refusal test nothing else
    // was running, so the path stayed with the tapped file.
    expect([controller.selectedTaskIndex.value, controller.isDownloading.value]).toEqual([0, true]);
    expect(controller.filePath).toBe(`${FOLDER}/a.mcpack`);
  });
});

describe("what the screen says when a file does not download", () => {
  const refusals: [failure: DownloadFailure | null, message: string][] = [
    [{ kind: "storage" }, "Not enough space on this device for a.mcpack. Tap its button to try again."],
    [null, "a.mcpack did not download. Tap its button to try again."],
  ];
  it.each(refusals)("a refusal for %j", async (failure, message) => {
    const { item, links } = itemOf("mod", ["a.mcpack"]);
    const controller = await openPrepared("mod", item);
    manager.answers = [null];
    // The null answer only says that the request was refused; the reason is kept apart, under the
    // file's address. Without a reason the general sentence is shown.
    if (failure !== null) manager.refusals.set(links[0]!, failure);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.downloadMessage.value).toBe(message));
    expect(controller.isDownloading.value).toBe(false);
  });

  const failures: [failure: DownloadFailure, message: string][] = [
    [{ kind: "network" }, "No connection: a.mcpack did not download. Tap its button to try again."],
    [
      { kind: "status", status: 404 },
      "The server answered 404: a.mcpack did not download. Tap its button to try again.",
    ],
    [
      { kind: "damaged", digest: DIGEST_A },
      "a.mcpack does not match the catalogue's checksum and was removed. Tap its button to try again.",
    ],
    [
      { kind: "mismatch" },
      "a.mcpack does not match the publisher's catalogue and was removed. Tap its button to try again.",
    ],
  ];
  it.each(failures)("a failed task with %j, cleared by the next tap", async (failure, message) => {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack"]).item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));
    const record = manager.stored!.find((task) => task.taskId === "task-1")!;
    // An event carries just an id and a progress, so the reason for the failure has to be on the
    // record before the event is emitted.
    Object.assign(record, { status: "failed", progress: -1, failure });
    manager.emit("task-1", -1);
    await vi.waitFor(() => expect(controller.downloadMessage.value).toBe(message));
    await controller.onDownloadFile(0);
    // Read straight after the tap, without polling: the old message must be gone by the time the
    // tap's operation completes.
    expect(controller.downloadMessage.value).toBeNull();
  });

  // The wording for damaged bytes not seen before, which still invites another attempt.
  const FIRST =
    "a.mcpack does not match the catalogue's checksum and was removed. Tap its button to try again.";
  // The wording for bytes that match an earlier attempt. It differs from the `AGAIN` of
  // download-message.ts, which is the very hint to retry that this sentence leaves out.
  const AGAIN =
    "a.mcpack came with the same bytes again: the publisher's copy does not match its catalogue, so trying again will not help.";
  // The digests of the damaged bytes that each attempt brings, and what the screen says after each.
  const mismatches: [what: string, earlier: string | null, digests: string[], messages: string[]][] = [
    ["the same bytes twice", null, [DIGEST_A, DIGEST_A], [FIRST, AGAIN]],
    ["other bytes each time", null, [DIGEST_A, DIGEST_B], [FIRST, FIRST]],
    ["the bytes of an attempt on an earlier visit", DIGEST_A, [DIGEST_A], [AGAIN]],
    ["bytes other than an earlier visit's", DIGEST_B, [DIGEST_A], [FIRST]],
  ];
  it.each(mismatches)("a checksum mismatch after %s", async (_what, earlier, digests, messages) => {
    const { item, links } = itemOf("shader", ["a.mcpack"]);
    // Stored before the screen opens, because the controller learns of earlier attempts from the
    // records it reads while preparing.
    if (earlier !== null) {
      manager.stored = [
        makeTask({
          taskId: "earlier",
          url: links[0]!,
          status: "failed",
          progress: -1,
          failure: { kind: "damaged", digest: earlier },
        }),
      ];
    }
    const controller = await openPrepared("shader", item);
    // With digests A and A, the first attempt has nothing to match and the second repeats it, so
    // the messages are FIRST and then AGAIN. With A stored from an earlier visit, the first
    // attempt already gives AGAIN; with B stored, A is new and gives FIRST.
    for (const [attempt, digest] of digests.entries()) {
      // Attempts count from 0 and task ids from 1; the stored "earlier" record does not use up a
      // number.
      const taskId = `task-${attempt + 1}`;
      await controller.onDownloadFile(0);
      await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe(taskId));
      Object.assign(manager.stored!.find((task) => task.taskId === taskId)!, {
        status: "failed",
        progress: -1,
        failure: { kind: "damaged", digest },
      });
      manager.emit(taskId, -1);
      await vi.waitFor(() => expect(controller.downloadMessage.value).toBe(messages[attempt]));
    }
  });

  it("reads the stored records once, when it prepares, and not again at each failure", async () => {
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack", "b.mcpack"]).item);
    // Taken after the preparation, so its own listing is part of the baseline and only later ones
    // would change the count.
    const listings = manager.listings;
    for (const [index, taskId] of ["task-1", "task-2"].entries()) {
      await controller.onDownloadFile(index);
      await vi.waitFor(() => expect(controller.tasks.at(index)?.taskId).toBe(taskId));
      Object.assign(manager.stored!.find((task) => task.taskId === taskId)!, {
        status: "failed",
        progress: -1,
        failure: { kind: "network" },
      });
      manager.emit(taskId, -1);
      // Index 0 picks "a" and index 1 picks "b", so the wait ends only when the message names the
      // file that has just failed, not the one before it.
      await vi.waitFor(() => expect(controller.downloadMessage.value).toContain(`${"ab"[index]}.mcpack`));
    }
    expect(manager.listings).toBe(listings);
  });
});

describe("with the publisher's keys", () => {
  it("hands the manager no file that the verified index does not vouch for", async () => {
    catalogueTrust.set({ keys: ["A".repeat(43)], indexUrl: "/catalogue/index.json" });
    // No index at all: nothing can be vouched for.
    useCatalogue({});
    // The preparation still succeeds and the file has its row; the refusal comes at the tap,
    // before anything is handed to the manager.
    const controller = await openPrepared("mod", itemOf("mod", ["a.mcpack"]).item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() =>
      expect(controller.downloadMessage.value).toBe(
        "a.mcpack is not in the publisher's verified catalogue, so it was not downloaded.",
      ),
    );
    expect(manager.requests).toEqual([]);
    expect(controller.isDownloading.value).toBe(false);
  });
});

describe("checks and names the manager takes care of", () => {
  it("passes each entry's digest with its request", async () => {
    const md5 = "9e107d9d372bb6826bd81d3542a419d6";
    const withDigest = makeMod({ downloads: [new ModDownloads({ title: null, md5, url: "a.mcpack" })] });
    const controller = await openPrepared("mod", withDigest);
    await controller.onDownloadFile(0);
    // The digest travels beside the request and not inside it: the full request compared in an
    // earlier test has no field for one.
    await vi.waitFor(() => expect(manager.digests).toEqual([md5]));
  });

  it("names the file by the name the manager gave it beside a file of the same name", async () => {
    const { item, links } = itemOf("mod", ["a.mcpack"]);
    // Sets the name that the manager will report for this address, as if "a.mcpack" were already
    // taken in the folder.
    manager.savedNames.set(links[0]!, "a (2).mcpack");
    const controller = await openPrepared("mod", item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.filePath).toBe(`${FOLDER}/a (2).mcpack`));
    manager.emit("task-1", 100);
    await vi.waitFor(() => expect(controller.isDownloaded.value).toBe(true));
    // Checked again after the finish, because the end of the download must not put the plain name
    // from the address back.
    expect(controller.filePath).toBe(`${FOLDER}/a (2).mcpack`);
  });
});

describe("the notification permission", () => {
  const states: [state: NotificationPermissionState, asked: number][] = [
    ["prompt", 1],
    ["granted", 0],
    ["denied", 0],
    ["unsupported", 0],
  ];
  it.each(states)("is asked %s: on the first tap only (%i times over three taps)", async (state, asked) => {
    let requests = 0;
    let current = state;
    // The state is a function, so the controller sees the current value at each tap and not the
    // one from the start of the test.
    notificationPermission.set({
      state: () => current,
      request: async () => {
        requests++;
        // A dismissed question stays at "prompt": it is still not asked again.
        return current;
      },
    });
    const controller = await openPrepared("shader", itemOf("shader", ["a.mcpack", "b.mcpack"]).item);
    // Three taps over two files: the question must not come again for a different file, nor for a
    // repeated one.
    for (const position of [0, 1, 0]) {
      await controller.onDownloadFile(position);
      current = state;
    }
    // All three requests go out in each of the states, so a denied or unsupported notification
    // permission does not hold a download back.
    await vi.waitFor(() => expect(manager.requests).toHaveLength(3));
    expect(requests).toBe(asked);
  });
});

describe("files from earlier visits, updates and cancel", () => {
  // A is the digest that the file on the device was recorded with. An item that offers B therefore
  // stands for a newer version of the same file.
  const A = "9e107d9d372bb6826bd81d3542a419d6";
  const B = "e4d909c290d0fb1ca068ffaddf22cbd0";
  let files: MemoryFileStore;

  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the file store is added to fakes that are already in
    // place.
    files = installFileStore();
  });

  /** An item of `kind` with one file whose digest the catalogue gives as `md5`. */
  function itemWithDigest(kind: Kind, md5: string): { item: unknown; link: string } {
    // The two kinds differ in their ids as well, "s1" here and the fixture's "mod-7" below, which
    // the update test relies on.
    if (kind === "shader") {
      const link = "https://cdn.example/shaders/a.mcpack";
      return { item: makeShader({ id: "s1", downloads: [makeShaderFile({ originUrl: link, md5 })] }), link };
    }
    const item = makeMod({ downloads: [new ModDownloads({ title: null, md5, url: "a.mcpack" })] });
    return { item, link: "/files/addons/mod-7/a.mcpack" };
  }

  const visits: [kind: Kind, file: "there" | "gone" | "other size", downloaded: boolean][] = [
    ["shader", "there", true],
    ["mod", "there", true],
    ["mod", "gone", false],
    ["shader", "other size", false],
  ];

  it.each(visits)(
    "%s: a finished file that is %s counts as downloaded: %s",
    async (kind, file, downloaded) => {
      const { item, link } = itemWithDigest(kind, A);
      manager.stored = [makeTask({ taskId: "old", url: link, filename: "a.mcpack", bytes: 12, md5: A })];
      // The record says 12 bytes. "there" puts a file of 12, "other size" one of 5 and "gone"
      // none, so a finished record counts only while a file of the recorded size exists.
      if (file !== "gone") files.put(`${FOLDER}/a.mcpack`, file === "there" ? 12 : 5);
      const controller = await openPrepared(kind, item);
      expect(controller.isDownloaded.value).toBe(downloaded);
      expect(controller.filePath).toBe(downloaded ? `${FOLDER}/a.mcpack` : "");
      // The record and the catalogue both give digest A, so no update is offered, whether or not
      // the file is still there.
      expect(controller.entryUpdates()).toEqual([false]);
      // Opening the screen must not start a download by itself, even when the file is missing.
      expect(manager.requests).toEqual([]);
    },
  );

  it.each(kinds)("%s: a file the catalogue now offers anew is updated in place", async (kind) => {
    const { item, link } = itemWithDigest(kind, B);
    // The file is on the device at its recorded size, but the record holds digest A while the item
    // offers B. That difference is what marks the entry as having an update.
    manager.stored = [makeTask({ taskId: "old", url: link, filename: "a.mcpack", bytes: 12, md5: A })];
    files.put(`${FOLDER}/a.mcpack`, 12);
    const controller = await openPrepared(kind, item);
    expect(controller.entryUpdates()).toEqual([true]);

    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));
    // The title is empty because `taskItem` replaces a null title. For the mod, the kind is "mod"
    // because no HomeController is registered that could list the item as a map.
    expect(manager.abouts[0]).toEqual({
      length: null,
      item: { kind, id: kind === "shader" ? "s1" : "mod-7", title: "" },
    });
    // Until the new bytes are in, the open buttons hand over the file already there.
    expect([controller.isDownloading.value, controller.isDownloaded.value]).toEqual([true, true]);
    expect(controller.filePath).toBe(`${FOLDER}/a.mcpack`);
    manager.emit("task-1", 100);
    // Once the new bytes are in, the offer must disappear, or the button would go on proposing the
    // same update.
    await vi.waitFor(() => expect(controller.entryUpdates()).toEqual([false]));
    expect(controller.isDownloaded.value).toBe(true);
  });

  it.each(kinds)("%s: cancel stops the task, hides the card and says nothing more", async (kind) => {
    const controller = await openPrepared(kind, itemOf(kind, ["a.mcpack"]).item);
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-1"));
    manager.emit("task-1", 40);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.progress).toBe(40));

    await controller.cancelDownload();
    expect(manager.cancelled).toEqual(["task-1"]);
    // Read directly after the await: when the cancel completes, the card is already down and the
    // row is back at 0, with no event emitted by the test.
    expect([controller.isDownloading.value, controller.isDownloaded.value]).toEqual([false, false]);
    expect(controller.tasks.at(0)?.progress).toBe(0);
    // The last progress line going to 0 shows that the cancelled task's own event has been
    // handled. Only then does the absence of a failure message prove anything.
    await vi.waitFor(() => expect(progressLines().at(-1)).toBe("Task progress: 0"));
    expect(controller.downloadMessage.value).toBeNull();
    // The button works again.
    await controller.onDownloadFile(0);
    await vi.waitFor(() => expect(controller.tasks.at(0)?.taskId).toBe("task-2"));
  });
});
