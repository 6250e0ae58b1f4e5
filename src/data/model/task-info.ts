// One download row of an item screen: a file of the item and the download manager's task for it.
import { fileNameOfAddress } from "#/lib/file-name.ts";

export class TaskInfo {
  /** The file's name: the last segment of `link`'s path, decoded, without query or fragment. */
  readonly name: string;
  readonly link: string;
  /** The digest the file entry gives, passed on to the manager; null when it gives none. */
  readonly md5: string | null;
  /** The download manager's id of this row's task; null until known. */
  taskId: string | null = null;
  /** Whole percent, 0 to 100. */
  progress = 0;
  /**
   * Where the manager saves this row's file (folder, "/", the name the file got, which differs from
   * `name` when another file already has that one); null until a task is known.
   */
  savedPath: string | null = null;

  constructor(name: string, link: string, md5: string | null = null) {
    this.name = name;
    this.link = link;
    this.md5 = md5;
  }

  /** A row for the file at `link`, named as the manager saves it. */
  static fromLink(link: string, md5: string | null = null): TaskInfo {
    return new TaskInfo(fileNameOfAddress(link), link, md5);
  }
}
