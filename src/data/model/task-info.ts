// One download row of an item screen: a file of the item and the download manager's task for it.
import { hasUpdate } from "#/data/library/file-update.ts";
import { fileNameOfAddress } from "#/lib/file-name.ts";

/** A finished file of a row, still in the private file store, and what the catalogue said of it then. */
export interface DownloadedFile {
  path: string;
  md5: string | null;
  length: number | null;
  bytes: number | null;
}

export class TaskInfo {
  /** The file's name: the last segment of `link`'s path, decoded, without query or fragment. */
  readonly name: string;
  readonly link: string;
  /** The digest the file entry gives, passed on to the manager; null when it gives none. */
  readonly md5: string | null;
  /** The size the file entry gives; null when it gives none. */
  readonly length: number | null;
  /** The download manager's id of this row's task; null until known. */
  taskId: string | null = null;
  /** Whole percent, 0 to 100. */
  progress = 0;
  /**
   * Where the manager saves this row's file (folder, "/", the name the file got, which differs from
   * `name` when another file already has that one); null until a task is known.
   */
  savedPath: string | null = null;
  /** The file downloaded for this row on this or an earlier visit; null when there is none. */
  file: DownloadedFile | null = null;

  constructor(name: string, link: string, md5: string | null = null, length: number | null = null) {
    this.name = name;
    this.link = link;
    this.md5 = md5;
    this.length = length;
  }

  /** A row for the file at `link`, named as the manager saves it. */
  static fromLink(link: string, md5: string | null = null, length: number | null = null): TaskInfo {
    return new TaskInfo(fileNameOfAddress(link), link, md5, length);
  }

  /** The file on the device is not the one the catalogue offers now. */
  get hasUpdate(): boolean {
    return this.file !== null && hasUpdate(this.file, this);
  }
}
