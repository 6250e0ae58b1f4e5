// Where everything sits in a content folder, and the names under which the browser keeps the
// application's copies: the server, the tools, the service worker, the stores and the tests read them here.

/** The content folder's own folders; nothing else in it is ever served. */
export const contentFolders = ["catalogue", "files", "shaders", "ads"] as const;
export type ContentFolder = (typeof contentFolders)[number];

/** The folders of packs and pictures: served in ranges, never compressed. */
export const fileFolders = ["files", "shaders"] as const satisfies readonly ContentFolder[];

/** The three catalogue documents, as paths inside the content folder. */
export const documentPaths = {
  shaders: "catalogue/shaders.txt",
  mods: "catalogue/mods.json",
  maps: "catalogue/maps.json",
} as const;
export type DocumentKind = keyof typeof documentPaths;

/** The signed index of the documents and files, its detached signature, and what it lists. */
export const indexPath = "catalogue/index.json";
export const signaturePath = "catalogue/index.json.sig";
export const fileListPath = "catalogue/files.txt";
export const updatesFolder = "catalogue/updates";

/** The mod and map file store's base and folder: an item's pictures and files under `files/addons/<id>/`. */
export const modFileBase = "files/";
export const modFileFolder = "addons/";

/** A shader's pictures and files under `shaders/<id>/`. */
export const shaderFolder = "shaders/";

/** The web advertising host's configuration. */
export const adsConfigPath = "ads/config.json";

/** Path inside the content folder of a mod's or map's picture or file `path`. */
export function modFilePath(id: string, path: string): string {
  return `${modFileBase}${modFileFolder}${id}/${path}`;
}

/** Path inside the content folder of a shader's picture or file `path`. */
export function shaderFilePath(id: string, path: string): string {
  return `${shaderFolder}${id}/${path}`;
}

/** A request path in one of the content folders ("/files/addons/x/a.png", "/catalogue"). */
export const contentPathPattern = new RegExp(`^/(?:${contentFolders.join("|")})(?:/|$)`);

/** What the browser keeps: the saved catalogues and pictures (cache storage), the download records. */
export const storeNames = {
  catalogues: "quillfern-catalogues",
  pictures: "quillfern-pictures",
  downloads: "quillfern-downloads",
} as const;
