/*
 * Drives the detail route inside the rendered app, with fakes in place of the download manager,
 * the preferences and the host. Each test opens an item, waits for something that only the loaded
 * item shows, and then reads the page or taps its buttons. Downloads move on only when a test
 * reports progress for a task id, and the host's side is checked through the calls the fakes
 * recorded. The fakes are installed before the app is rendered, so they are in place from its
 * first draw.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DetailController } from "#/controllers/detail-controller.ts";
import { Mcversion, Rate, Review, Stat } from "#/data/model/base-response-data.ts";
import { registry } from "#/framework/index.ts";
import { PlatformException } from "#/platform/method-channel.ts";
import { makeShader, makeShaderFile, makeShaderImage, shaderFiles } from "#/test/fixtures.ts";
import { type DownloadFakes, installDownloadFakes, reportProgress } from "#/test/platform-fakes.ts";
import { openItem, renderItemApp, routePage } from "#/test/render-app.tsx";

/**
 * Assigned again before each test; tests change its answers and preferences directly, before the
 * tap that depends on them.
 */
let fakes: DownloadFakes;

beforeEach(() => {
  fakes = installDownloadFakes();
  // Only console.log is silenced for all tests; console.error stays as it is, and the test that
  // expects a report there spies on it itself.
  vi.spyOn(console, "log").mockImplementation(() => {});
  renderItemApp();
});

/**
 * A function rather than a constant, because the detail route is there to be looked up only after
 * openItem has run.
 */
const page = () => routePage("/detail");

/**
 * The overrides are spread last, so a test can replace the default address as well as add a title
 * or length.
 */
const file = (overrides: Parameters<typeof makeShaderFile>[0]) =>
  makeShaderFile({ originUrl: "https://cdn.example/shaders/pack.mcpack", ...overrides });

const image = (url: string | null) => makeShaderImage({ url });

/**
 * Waiting for the list also waits for the item to load, since the empty item drawn first has no
 * file buttons.
 */
async function fileButtons(): Promise<HTMLButtonElement[]> {
  const list = await page().findByTestId("file-buttons");
  return within(list).getAllByRole("button") as HTMLButtonElement[];
}

/** Taps the file button at `position` and lets the manager report `progress` for its task. */
async function downloadTo(position: number, progress: number): Promise<void> {
  const buttons = await fileButtons();
  // Counted before the click, because the click itself adds a request. With none so far the
  // progress goes to task-1; after one earlier download the count is 1 and it goes to task-2.
  const before = fakes.manager.requests.length;
  fireEvent.click(buttons[position]);
  await reportProgress(fakes.manager, registry.find(DetailController), `task-${before + 1}`, progress);
}

describe("the shader screen's parts", () => {
  it("draws the empty item first: the placeholder header, empty texts and no buttons", () => {
    // The manager never answers, so the screen stays on the controller's empty item.
    fakes.manager.loadTasks = () => new Promise(() => {});
    // The item does have a file, so the missing button list below proves that the screen is not
    // drawing this item yet.
    openItem("/detail", makeShader({ downloads: shaderFiles(["https://cdn.example/a.mcpack"]) }));
    expect(page().getByRole("heading", { level: 1 })).toHaveTextContent("Download");
    expect(page().getByTestId("picture-placeholder")).toBeInTheDocument();
    expect(page().queryByTestId("file-buttons")).toBeNull();
    expect(page().getByTitle("Rating")).toHaveTextContent("0");
  });

  // The expected texts follow the order Size, Downloads, Rating, Tested version. A length of
  // 2,500,000 divided by 1,048,576 is about 2.38, shown as 2.4 MB; an average of 4.7 shows as 4,
  // cut and not rounded. Absent counts show as 0 and an absent version as an empty text.
  const figures: [what: string, stat: Stat | null, tested: string | null, shown: string[]][] = [
    [
      "a full record",
      new Stat({
        rate: new Rate({ avg: 4.7, count: 3 }),
        review: null,
        download: new Review({ count: 1234 }),
      }),
      "1.20.1",
      ["2.4 MB", "1234", "4", "1.20.1"],
    ],
    ["no statistics", null, null, ["2.4 MB", "0", "0", ""]],
    [
      "a record whose counts are absent",
      new Stat({ rate: null, review: null, download: new Review({ count: null }) }),
      null,
      ["2.4 MB", "0", "0", ""],
    ],
  ];
  it.each(figures)("shows the four figures of %s", async (_, stat, tested, shown) => {
    // A null version leaves out the whole version record, so the empty figure covers a missing
    // record and not just a missing field.
    const item = makeShader({
      title: "Sunrise Shaders",
      stat,
      mcversion: tested === null ? null : new Mcversion({ tested, required: null }),
      downloads: [file({ length: 2_500_000 })],
    });
    openItem("/detail", item);
    await page().findByText("Sunrise Shaders");
    const values = ["Size", "Downloads", "Rating", "Tested version"].map(
      (t) => page().getByTitle(t).textContent,
    );
    expect(values).toEqual(shown);
  });

  it("loads the header from the first picture and lists every picture, the first one included", async () => {
    const item = makeShader({
      text: "Soft light",
      images: [image("https://cdn.example/1.jpg"), image(null), image("https://cdn.example/3.jpg")],
    });
    openItem("/detail", item);
    await page().findByText("Soft light");
    // The selector takes only pictures from the test's own host inside this route, so icons and
    // other routes do not count. Matches come in document order, which puts the header's picture
    // before the list's.
    const sources = [...document.querySelectorAll('[data-route="/detail"] img[src^="https://cdn"]')].map(
      (img) => img.getAttribute("src"),
    );
    // The first address appears twice, once for the header and once for the list; the picture
    // without an address adds no entry.
    expect(sources).toEqual([
      "https://cdn.example/1.jpg",
      "https://cdn.example/1.jpg",
      "https://cdn.example/3.jpg",
    ]);
    // The picture without an address stands as an empty box.
    expect(page().getAllByTestId("picture-placeholder")).toHaveLength(1);
  });

  it("draws a bounded start of each huge text, cut with an ellipsis, while the record keeps it whole", async () => {
    const huge = (letter: string, length: number) => letter.repeat(length);
    const item = makeShader({
      title: huge("t", 5000),
      text: huge("d", 3_000_000),
      mcversion: new Mcversion({ tested: huge("v", 5000), required: null }),
      downloads: [file({ title: huge("f", 5000) })],
    });
    openItem("/detail", item);
    const title = await page().findByRole("heading", { level: 2 });
    // The ellipsis counts towards the limit: 199 letters and the sign make 200 for the titles and
    // the version, and 19,999 and the sign make 20,000 for the description. A different letter for
    // each text keeps them from being mistaken for one another.
    expect(title.textContent).toBe(`${huge("t", 199)}…`);
    expect(page().getByText(/^d+…$/).textContent).toBe(`${huge("d", 19_999)}…`);
    expect(page().getByTitle("Tested version").textContent).toBe(`${huge("v", 199)}…`);
    expect((await fileButtons())[0].textContent).toBe(`${huge("f", 199)}…`);
    expect(item.text).toHaveLength(3_000_000);
  });

  it("gets the placeholder header for an empty picture list", async () => {
    openItem("/detail", makeShader({ text: "No pictures", images: [] }));
    await page().findByText("No pictures");
    // The single placeholder is the header's; an empty list adds no boxes of its own.
    expect(page().getAllByTestId("picture-placeholder")).toHaveLength(1);
  });
});

describe("file buttons", () => {
  it("titles untitled files McPack and McWorld and takes the gradient pairs by position, from the first again after five", async () => {
    const links = Array.from({ length: 7 }, (_, i) => `https://cdn.example/f${i}.mcpack`);
    openItem("/detail", makeShader({ downloads: shaderFiles(links) }));
    const buttons = await fileButtons();
    // Every link ends in .mcpack, yet the second button reads McWorld, so the fallback title comes
    // from the position and not from the file type. From the third on, the number is the position
    // counted from one.
    expect(buttons.map((b) => b.textContent)).toEqual([
      "McPack",
      "McWorld",
      "File 3",
      "File 4",
      "File 5",
      "File 6",
      "File 7",
    ]);
    const first = "linear-gradient(to right, rgb(204, 43, 94), rgb(117, 58, 136))";
    const second = "linear-gradient(to right, rgb(66, 39, 90), rgb(115, 75, 109))";
    // Seven buttons over five pairs: index 5 wraps round to the first pair and index 6 to the
    // second.
    expect(buttons.map((button) => button.style.background)).toEqual([
      first,
      second,
      "linear-gradient(to right, rgb(222, 98, 98), rgb(255, 184, 140))",
      "linear-gradient(to right, rgb(235, 51, 73), rgb(244, 92, 67))",
      "linear-gradient(to right, rgb(86, 171, 47), rgb(168, 224, 99))",
      first,
      second,
    ]);
  });

  it("shows the selected row's progress as a number and a bar, and the open buttons only at 100", async () => {
    openItem("/detail", makeShader({ downloads: shaderFiles(["https://cdn.example/a.mcpack"]) }));
    await downloadTo(0, 40);
    const card = page().getByTestId("progress-card");
    expect(card).toHaveTextContent("Downloading file...");
    expect(within(card).getByText("40%")).toBeInTheDocument();
    expect(within(card).getByTestId("progress-fill").style.width).toBe("40%");
    expect(page().queryByTestId("open-buttons")).toBeNull();

    // This is the task that stood at 40, the first request of the test, so it carries on the same
    // download. At 100 the card gives way to the open buttons.
    await reportProgress(fakes.manager, registry.find(DetailController), "task-1", 100);
    expect(page().queryByTestId("progress-card")).toBeNull();
    expect(page().getByRole("button", { name: "Open Game" })).toBeInTheDocument();
    expect(page().getByRole("button", { name: "Open File" })).toBeInTheDocument();
    expect(page().getByRole("button", { name: "Guide for Minecraft PE" })).toBeInTheDocument();

    // A further download shows the card and keeps the open buttons.
    await downloadTo(0, 5);
    expect(page().getByTestId("progress-card")).toHaveTextContent("5%");
    expect(page().getByTestId("open-buttons")).toBeInTheDocument();
  });
});

// The hook inside this group runs after the file-wide one, so it writes to the fakes made for the
// current test.
describe("the open buttons", () => {
  // The rating prompt would stand over the screen after the first finished download.
  beforeEach(() => fakes.prefs.values.set("isRatedApp", true));

  // Brings the screen to the state these tests start from: one file for each title, the first of
  // them downloaded to 100, and the open buttons on the page. Without an argument there is one
  // untitled file.
  async function finished(titles: (string | null)[] = [null]): Promise<void> {
    openItem("/detail", makeShader({ downloads: titles.map((title) => file({ title })) }));
    await downloadTo(0, 100);
    await page().findByTestId("open-buttons");
  }

  it("hands the downloaded file's path to the host with Open File", async () => {
    await finished();
    fireEvent.click(page().getByRole("button", { name: "Open File" }));
    // The tap starts asynchronous work, so the check is repeated until the host call has been
    // recorded. The file name in the path matches the end of the default address in the file
    // helper.
    await vi.waitFor(() =>
      expect(fakes.hostCalls.at(-1)).toEqual({
        method: "showFileInFolder",
        args: { filePath: "/Download/addons/pack.mcpack" },
      }),
    );
  });

  it("starts the game with the file when the host has it", async () => {
    fakes.hostAnswers.isMcpeAvailable = true;
    await finished();
    fireEvent.click(page().getByRole("button", { name: "Open Game" }));
    // Once openGame is the latest call, the last two can be compared as a pair, which shows that
    // the host was asked about the game before being told to open it.
    await vi.waitFor(() => expect(fakes.hostCalls.at(-1)?.method).toBe("openGame"));
    expect(fakes.hostCalls.slice(-2)).toEqual([
      { method: "isMcpeAvailable", args: undefined },
      { method: "openGame", args: { filePath: "/Download/addons/pack.mcpack" } },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the missing-game dialog when the host finds after the attempt that the game did not open", async () => {
    fakes.hostAnswers.isMcpeAvailable = true;
    // The host first says the game is there and then that opening it failed, so the dialog here
    // must come from the second answer; the recorded openGame call confirms that the attempt was
    // made.
    fakes.hostAnswers.openGame = false;
    await finished();
    fireEvent.click(page().getByRole("button", { name: "Open Game" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Minecraft Pocket Edition is not downloaded");
    expect(fakes.hostCalls.map((c) => c.method)).toContain("openGame");
  });

  it("shows the missing-game dialog, whose OK only closes it, when the game is missing", async () => {
    fakes.hostAnswers.isMcpeAvailable = false;
    await finished();
    fireEvent.click(page().getByRole("button", { name: "Open Game" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Minecraft Pocket Edition is not downloaded");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked after OK has closed the dialog, so it covers both the first tap and the OK: neither
    // may try to open the game.
    expect(fakes.hostCalls.map((c) => c.method)).not.toContain("openGame");
  });

  it("does nothing more when the host fails to say whether the game is there", async () => {
    // A function serves as the answer here so that the host call throws instead of returning a
    // value.
    fakes.hostAnswers.isMcpeAvailable = () => {
      throw new PlatformException("error", "no answer");
    };
    await finished();
    // The spy is set up after the download has finished, so the calls it records start with the
    // tap below.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    fireEvent.click(page().getByRole("button", { name: "Open Game" }));
    // The failure is reported once the operation has ended, so nothing can come after it.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith("Open Game failed:", expect.anything()));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fakes.hostCalls.map((c) => c.method)).not.toContain("openGame");
  });

  // The number of steps follows the first file's title: a title ending in mcworld, in capitals or
  // not, gives 8, while another title or none gives 12.
  const guides: [firstTitle: string | null, steps: number][] = [
    [null, 12],
    ["Sky Pack", 12],
    ["Castle McWORLD", 8],
    ["castle.mcworld", 8],
  ];
  it.each(guides)("opens the guide with the steps for a first file titled %s", async (title, steps) => {
    // The second file is a .mcworld in every row, so the rows expecting 12 also show that only the
    // first file decides.
    await finished([title, "second.mcworld"]);
    fireEvent.click(page().getByRole("button", { name: "Guide for Minecraft PE" }));
    const dialog = await screen.findByRole("dialog", { name: "Guide For Install" });
    expect(within(dialog).getAllByRole("listitem")).toHaveLength(steps);
  });
});
