// The Downloads route: what the application keeps on the device at the top, then one row per file
// the user downloaded, with its state in words and its controls.
import type { CSSProperties, ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DownloadsController } from "#/controllers/downloads-controller.ts";
import {
  type EntryControl,
  entryControls,
  type LibraryEntry,
  sizeWords,
  stateWords,
} from "#/data/library/library-entries.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import { BackBar } from "#/page/item/item-page.tsx";
import { boundText, TextBounds } from "#/utils/bounded-text.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { VirtualList } from "#/widgets/virtual-list.tsx";

/** Every row is this tall, so that the list can draw only the rows in view. */
export const downloadRowHeight = 148;

/**
 * Chooses between three states inside one Observer: still reading, nothing downloaded, or the
 * list. The controller owns the data and carries out the actions; this class and the functions
 * below only turn its values into elements.
 */
export class DownloadsScreen extends BaseView<DownloadsController> {
  protected readonly controllerType = DownloadsController;

  vBuilder(context: BuildContext): ReactNode {
    const controller = this.controller;
    return (
      <>
        <BackBar title="Downloads" />
        <main style={mainStyle} data-testid="downloads">
          <Observer>
            {() => {
              const library = controller.library;
              // Must come before the check for no entries. Without it a library still being read
              // would look empty, and the user would be told "No downloads yet" for a moment.
              if (!library.loaded.value) return <p style={noteStyle}>Reading your downloads…</p>;
              const entries = controller.entries();
              // Built once and used by both the empty state and the list, so the storage figures
              // and the note about records that do not last appear in either case.
              const header = (
                <>
                  <StorageSummary controller={controller} hasFiles={entries.length > 0} />
                  {library.kept.value ? null : (
                    <p style={noteStyle} role="note">
                      This browser does not keep your downloads: the list shows this visit's only, and is gone
                      when the app closes.
                    </p>
                  )}
                </>
              );
              if (entries.length === 0) {
                return (
                  <div style={emptyStyle}>
                    {header}
                    <h2 style={emptyTitleStyle}>No downloads yet</h2>
                    <p style={noteStyle}>
                      Open a pack from the lists and tap one of its files to download it.
                    </p>
                  </div>
                );
              }
              // rowHeight must equal the real height of a row, because the list works out from it
              // which rows are in view. The screen's height serves as the estimate for the list's
              // own. The header is passed in rather than placed above the list.
              return (
                <VirtualList
                  itemCount={entries.length}
                  rowHeight={downloadRowHeight}
                  estimatedHeight={context.media.height}
                  label="Downloads"
                  testId="downloads-list"
                  header={header}
                  renderRow={(index) => <EntryRow controller={controller} entry={entries[index]} />}
                />
              );
            }}
          </Observer>
        </main>
      </>
    );
  }
}

/**
 * Has its own Observer, since the measurement arrives separately from the list of downloads and
 * changes again when the saved pictures are cleared. Whether there are files comes from the parent
 * as a plain value.
 */
function StorageSummary(props: { controller: DownloadsController; hasFiles: boolean }): ReactNode {
  const { controller } = props;
  return (
    <Observer>
      {() => {
        const use = controller.space.value;
        // Compared with false exactly, so an answer that is not yet known raises no warning. The
        // warning also needs at least one download, as there is otherwise nothing the browser
        // could clear.
        const persisted = controller.persisted.value;
        // Tells two kinds of missing figure apart. While use is null nothing has been measured and
        // each figure shows "…"; once it is measured, a figure for which sizeWords has no words
        // shows "not known". For example, 5242880 bytes show "5.0 MB".
        const figure = (bytes: number | null | undefined) =>
          use === null ? "…" : (sizeWords(bytes ?? null) ?? "not known");
        return (
          <section style={summaryStyle} aria-label="Storage" data-testid="storage-summary">
            <dl style={figuresStyle}>
              <Figure label="Downloaded files" value={figure(use?.files)} testId="storage-files" />
              <Figure label="Saved pictures" value={figure(use?.pictures)} testId="storage-pictures" />
              <Figure label="Saved catalogues" value={figure(use?.catalogues)} testId="storage-catalogues" />
              <Figure label="Space left" value={figure(use?.free)} testId="storage-free" />
            </dl>
            <button type="button" style={controlStyle} onClick={() => controller.clearPictures()}>
              Clear saved pictures
            </button>
            {persisted === false && props.hasFiles ? (
              <p style={warningStyle}>
                The browser did not agree to keep these files for good: it may clear them when the device runs
                out of space.
              </p>
            ) : null}
          </section>
        );
      }}
    </Observer>
  );
}

/**
 * One term and its value. The test id sits on the value alone, so a test can compare the figure
 * without the label.
 */
function Figure(props: { label: string; value: string; testId: string }): ReactNode {
  return (
    <div style={figureStyle}>
      <dt>{props.label}</dt>
      <dd style={{ margin: 0 }} data-testid={props.testId}>
        {props.value}
      </dd>
    </div>
  );
}

/**
 * Draws one download at the fixed row height. The article and each control carry the file name in
 * their accessible names, for example "Delete dusk-glow.mcpack", so that the same control in
 * different rows can be told apart.
 */
function EntryRow(props: { controller: DownloadsController; entry: LibraryEntry }): ReactNode {
  const { controller, entry } = props;
  // Null when the catalogue has no such item, and the title is then plain text instead of a button
  // that opens the item. The words "no longer in the catalogue" are added only if the download
  // recorded an item; without one there is nothing that could have gone.
  const item = controller.itemOf(entry.item);
  // Uses || and not ??, so that an empty recorded title also falls back to the file name.
  const title = entry.item?.title || entry.fileName;
  // An unknown size is dropped before joining, so the line reads "4.2 MB · 5 Jan 2025" with a size
  // and just "5 Jan 2025" without, never with a stray separator.
  const details = [sizeWords(entry.size), dateWords(entry.task.timeCreated)].filter((part) => part !== null);
  return (
    <article style={rowStyle} data-testid="download-row" aria-label={entry.fileName}>
      {item === null ? (
        <span style={titleStyle}>
          {boundText(title, TextBounds.caption)}
          {entry.item === null ? null : <span style={goneStyle}> · no longer in the catalogue</span>}
        </span>
      ) : (
        <button
          type="button"
          style={{ ...titleStyle, ...titleButtonStyle }}
          onClick={() => controller.openItem(entry)}
        >
          {boundText(title, TextBounds.caption)}
        </button>
      )}
      <span style={lineStyle}>{entry.fileName}</span>
      <span style={lineStyle}>{details.join(" · ")}</span>
      <span style={{ ...lineStyle, ...stateStyle }} data-testid="download-state">
        {stateWords(entry)}
      </span>
      <span style={controlsStyle}>
        {entryControls(entry).map((control) => (
          <button
            key={control}
            type="button"
            style={control === "Update" ? { ...controlStyle, ...primaryStyle } : controlStyle}
            aria-label={`${control} ${entry.fileName}`}
            onClick={() => act(controller, control, entry)}
          >
            {control}
          </button>
        ))}
      </span>
    </article>
  );
}

/**
 * Carries out a tapped control. Cancel and Open are plain calls, while deleting and downloading
 * are handed to runDetached with a name for the work, because a click handler cannot wait for
 * them.
 */
function act(controller: DownloadsController, control: EntryControl, entry: LibraryEntry): void {
  switch (control) {
    case "Cancel":
      controller.cancel(entry);
      return;
    case "Open":
      controller.open(entry);
      return;
    case "Delete":
      // The question before a deletion is not drawn by this screen; it comes up in the course of
      // controller.delete, so the row stays until the user has agreed.
      runDetached("Deleting a download", () => controller.delete(entry));
      return;
    // Retry and Update both start the download again through the same call. Only the name given to
    // runDetached differs.
    case "Retry":
    case "Update":
      runDetached(`${control} of a download`, () => controller.download(entry));
      return;
  }
}

// One formatter for every row: a new one per call leaves native objects for the collector to finalise,
// which held up scrolling by tens of milliseconds at a time.
const dateFormat = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric" });

/**
 * Takes milliseconds since the epoch and gives the day in the device's time zone. The formatter
 * throws a RangeError for NaN, so the time must be a real number.
 */
function dateWords(time: number): string {
  return dateFormat.format(time);
}

/**
 * minHeight 0 lets this flex child become shorter than its content. Without it main would grow
 * with the list instead of leaving the scrolling to it.
 */
const mainStyle: CSSProperties = {
  flex: "1 1 auto",
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  background: "#fff",
};

/**
 * Scrolls by itself, because the empty state is drawn without the virtual list.
 */
const emptyStyle: CSSProperties = { display: "flex", flexDirection: "column", overflowY: "auto" };

const emptyTitleStyle: CSSProperties = {
  ...StyleUtils.style18Bold,
  margin: "32px 16px 4px",
  textAlign: "center",
};

const noteStyle: CSSProperties = {
  ...StyleUtils.style14Regular,
  margin: "8px 16px",
  color: "#444",
  textAlign: "center",
};

const summaryStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 8,
  margin: 12,
  padding: 12,
  borderRadius: 8,
  background: "#f1f3f4",
};

const figuresStyle: CSSProperties = {
  ...StyleUtils.style14Regular,
  display: "grid",
  gridTemplateColumns: "1fr 1fr",
  gap: 8,
  margin: 0,
};

const figureStyle: CSSProperties = { display: "flex", flexDirection: "column", fontWeight: 700 };

const warningStyle: CSSProperties = { ...StyleUtils.style12Bold, margin: 0, color: "#8a1c12" };

/**
 * With border-box the padding and the bottom border count within downloadRowHeight. Content that
 * does not fit is cut, so one tall row cannot push the rows below it out of the places the list
 * worked out.
 */
const rowStyle: CSSProperties = {
  boxSizing: "border-box",
  height: downloadRowHeight,
  display: "flex",
  flexDirection: "column",
  gap: 2,
  padding: "10px 16px",
  borderBottom: "1px solid #e1e5e8",
  overflow: "hidden",
};

const titleStyle: CSSProperties = {
  ...StyleUtils.style16Bold,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  textAlign: "left",
};

/**
 * Spread after titleStyle to take away the browser's button look while keeping the ellipsis for
 * long titles.
 */
const titleButtonStyle: CSSProperties = {
  padding: 0,
  border: "none",
  background: "none",
  color: "#0b57d0",
  cursor: "pointer",
  minHeight: 24,
};

const goneStyle: CSSProperties = { ...StyleUtils.style12Bold, color: "#666" };

const lineStyle: CSSProperties = {
  ...StyleUtils.style12Bold,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  color: "#555",
};

/**
 * Spread after lineStyle, so its darker colour wins over the grey of the other lines.
 */
const stateStyle: CSSProperties = { color: "#22292f" };

const controlsStyle: CSSProperties = { display: "flex", gap: 8, marginTop: 4 };

const controlStyle: CSSProperties = {
  ...StyleUtils.style14Bold,
  minHeight: 36,
  padding: "4px 14px",
  border: "1px solid #22292f",
  borderRadius: 18,
  background: "#fff",
  color: "#22292f",
  cursor: "pointer",
};

/**
 * Spread after controlStyle and replaces its three colours, which makes Update stand out from the
 * other controls.
 */
const primaryStyle: CSSProperties = { background: "#1b5e20", borderColor: "#1b5e20", color: "#fff" };
