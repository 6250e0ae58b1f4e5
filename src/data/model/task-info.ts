// One download row of an item screen: a file of the item and the download manager's task for it.

export class TaskInfo {
  /** The part of `link` after its last "/". */
  readonly name: string;
  readonly link: string;
  /** The download manager's id of this row's task; null until known. */
  taskId: string | null = null;
  /** Whole percent, 0 to 100. */
  progress = 0;

  constructor(name: string, link: string) {
    this.name = name;
    this.link = link;
  }

  /** A row for the file at `link`, named after its last "/" segment. */
  static fromLink(link: string): TaskInfo {
    return new TaskInfo(link.slice(link.lastIndexOf("/") + 1), link);
  }
}
