/*
 * Runs a Library against a fake download manager, with one mod whose file is already stored under
 * an older MD5. The test reads the stored record, then pushes changes through the manager and
 * checks after each one what the records and the updates say.
 */
import { describe, expect, it, vi } from "vitest";
import { catalogues } from "#/data/catalogues.ts";
import { Downloads as ModDownloads } from "#/data/model/mod-model.ts";
import { makeMod, makeTask } from "#/test/fixtures.ts";
import { installDownloadFakes } from "#/test/platform-fakes.ts";
import { Library } from "./library.ts";

const A = "9e107d9d372bb6826bd81d3542a419d6";
const B = "e4d909c290d0fb1ca068ffaddf22cbd0";

describe("Library", () => {
  it("follows the records: a finished new version clears the update, a removal forgets the file", async () => {
    const { manager } = installDownloadFakes();
    const item = makeMod({
      id: "m1",
      downloads: [new ModDownloads({ title: null, md5: B, url: "a.mcpack" })],
    });
    // The record's address comes from the catalogue itself, so the stored file and the offered one
    // differ only in MD5: A on the device, B on offer.
    const link = catalogues.mod.filesOf(item)[0]?.link as string;
    manager.stored = [makeTask({ taskId: "old", url: link, md5: A, timeCreated: 1 })];
    const library = new Library(() => ({ shader: [], mod: [item], map: [] }));
    const stop = library.start();
    await vi.waitFor(() => expect(library.loaded.value).toBe(true));
    library.cataloguesChanged();
    expect(library.hasUpdate(item)).toBe(true);

    // A running download of the new version leaves the file there, so the update stands.
    const running = makeTask({
      taskId: "new",
      url: link,
      md5: B,
      status: "running",
      progress: 40,
      timeCreated: 2,
    });
    manager.tell({ type: "updated", task: running });
    expect(library.records.value.get("new")?.progress).toBe(40);
    expect(library.hasUpdate(item)).toBe(true);
    // A complete task rescans for updates, where a running one replaces only the records.
    manager.tell({ type: "updated", task: { ...running, status: "complete", progress: 100 } });
    expect(library.hasUpdate(item)).toBe(false);

    manager.tell({ type: "removed", taskId: "new" });
    manager.tell({ type: "removed", taskId: "old" });
    expect([...library.records.value.keys()]).toEqual([]);
    expect(library.updates.value.urls.size).toBe(0);
    stop();
    // After the stop call a change no longer reaches the library, so the records stay empty.
    manager.tell({ type: "updated", task: running });
    expect(library.records.value.size).toBe(0);
  });
});
