// The application's own channel: its name and its methods, shared by the callers and the web host.

export const QUILLFERN_CHANNEL = "com.quillfern";

export const HostMethod = {
  /** Answers the folder that downloads are saved in. */
  getDownloadFolder: "getDownloadFolder",
  /** `{ filePath }`: hands a downloaded file to the user. */
  showFileInFolder: "showFileInFolder",
  /** Answers whether the game can be started here. */
  isMcpeAvailable: "isMcpeAvailable",
  /** `{ filePath }`: starts the game with the file; answers false when the game did not open. */
  openGame: "openGame",
} as const;
