/*
 * These tests drive the "/download" route through the rendered app, with the platform's downloads
 * and preferences replaced by fakes. Each test opens an item made by makeMod and then queries only
 * inside that route's element. They check how picture addresses are built from the item's id, how
 * the first file's type decides the button title and the length of the guide, and that Back
 * removes the route. The fakes are installed anew before each test and must be in place before the
 * app renders.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadController } from "#/controllers/download-controller.ts";
import { Images } from "#/data/model/mod-model.ts";
import { registry } from "#/framework/index.ts";
import { makeMod, modFiles } from "#/test/fixtures.ts";
import { type DownloadFakes, installDownloadFakes, reportProgress } from "#/test/platform-fakes.ts";
import { openItem, renderItemApp, routePage } from "#/test/render-app.tsx";

let fakes: DownloadFakes;

beforeEach(() => {
  fakes = installDownloadFakes();
  // Stored before renderItemApp runs, so the app starts with the rating already recorded.
  fakes.prefs.values.set("isRatedApp", true);
  vi.spyOn(console, "log").mockImplementation(() => {});
  renderItemApp();
});

const page = () => routePage("/download");

/**
 * Takes only pictures inside main that carry a loading attribute, which leaves out icons without
 * one. getAttribute gives the address as written, whereas the src property would give it resolved
 * against the page's origin.
 */
function pictureSources(): (string | null)[] {
  return [...document.querySelectorAll('[data-route="/download"] main img[loading]')].map((img) =>
    img.getAttribute("src"),
  );
}

describe("the mod and map screen", () => {
  it("loads the header and every picture from the item's folder, and shows the title without figures", async () => {
    const item = makeMod({
      downloads: modFiles(["a.mcpack"]),
      id: "castle",
      title: "Castle Walls",
      text: "Tall walls",
      images: [new Images({ url: "shots/1.jpg" }), new Images({ url: null })],
    });
    openItem("/download", item);
    await page().findByText("Tall walls");
    // The header repeats the first picture, so two entries make three sources. The entry with a
    // null url adds nothing after the folder, which leaves "/files/addons/castle/".
    expect(pictureSources()).toEqual([
      "/files/addons/castle/shots/1.jpg",
      "/files/addons/castle/shots/1.jpg",
      "/files/addons/castle/",
    ]);
    const card = page().getByTestId("info-card");
    expect(card).toHaveTextContent("Castle Walls");
    expect(within(card).queryAllByRole("img")).toHaveLength(0);
  });

  it("shows the placeholder header for an item without an id, and no buttons without a file list", async () => {
    openItem("/download", makeMod({ id: null, text: "Loose", images: [new Images({ url: "1.jpg" })] }));
    await page().findByText("Loose");
    // A null id leaves an empty folder name, hence the double slash. The header draws a
    // placeholder instead of an image, so the first source found is already the item's own
    // picture.
    expect(pictureSources()[0]).toBe("/files/addons//1.jpg");
    expect(page().getAllByTestId("picture-placeholder")).toHaveLength(1);
    expect(page().queryByTestId("file-buttons")).toBeNull();
  });

  // The extension of the first file decides both results: a world has a guide of 8 steps, a pack
  // or add-on one of 12. The second file, "other.mcpack", is the same in each row and must not
  // affect them.
  const guides: [firstFile: string, buttonTitle: string, steps: number][] = [
    ["worlds/castle.mcworld", "File 1(MCWORLD)", 8],
    ["packs/sky.mcpack", "File 1(MCPACK)", 12],
    ["packs/sky.mcaddon", "File 1(MCADDON)", 12],
  ];
  it.each(guides)(
    "a first file %s is titled %s and opens the guide of %i steps",
    async (path, title, steps) => {
      openItem("/download", makeMod({ downloads: modFiles([path, "other.mcpack"]) }));
      const buttons = within(await page().findByTestId("file-buttons")).getAllByRole("button");
      expect(buttons[0]).toHaveTextContent(title);

      fireEvent.click(buttons[0]);
      // The request is made some time after the click, so the test waits for it before reading its
      // address.
      await vi.waitFor(() => expect(fakes.manager.requests).toHaveLength(1));
      expect(fakes.manager.requests[0].url).toBe(`/files/addons/mod-7/${path}`);
      // The guide button is looked for only after the task has been reported at 100 percent.
      await reportProgress(fakes.manager, registry.find(DownloadController), "task-1", 100);
      fireEvent.click(page().getByRole("button", { name: "Guide for Minecraft PE" }));
      const dialog = await screen.findByRole("dialog", { name: "Guide For Install" });
      expect(within(dialog).getAllByRole("listitem")).toHaveLength(steps);
    },
  );

  it("goes back with the title bar's back control", async () => {
    openItem("/download", makeMod({ downloads: modFiles(["a.mcpack"]) }));
    fireEvent.click(page().getByRole("button", { name: "Back" }));
    await vi.waitFor(() => expect(document.querySelector('[data-route="/download"]')).toBeNull());
  });
});
