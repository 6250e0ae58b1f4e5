// Small builders of catalogue documents and records, each taking overrides of its fields.
import { emptyShader } from "#/controllers/detail-controller.ts";
import { emptyMod } from "#/controllers/download-controller.ts";
import { BaseResponseData, Downloads, Images } from "#/data/model/base-response-data.ts";
import { Downloads as ModDownloads, ModModel } from "#/data/model/mod-model.ts";
import type { Fields } from "#/lib/json-read.ts";
import type { DownloadTask } from "#/platform/downloader/download-manager.ts";
import { FOLDER } from "./platform-fakes.ts";

/** A JSON object under construction; a key set to undefined is left out when it is sent. */
export type JsonFields = { [key: string]: unknown };

/** One entry of the mod or map list, as the catalogue document holds it. */
export function modJson(overrides: JsonFields = {}): JsonFields {
  return {
    downloads: [{ title: "Furniture", md5: "d41d8cd98f00b204e9800998ecf8427e", url: "f1/furniture.mcaddon" }],
    id: "x1",
    title: "Furniture Mod",
    images: [{ url: "p.png" }, { url: "q.png" }],
    text: "Chairs and tables.",
    ...overrides,
  };
}

/** One file of a shader entry, as the shader list holds it. */
export function shaderFileJson(overrides: JsonFields = {}): JsonFields {
  return {
    _id: "f1",
    length: 2048,
    title: "Main",
    md5: "9e107d9d372bb6826bd81d3542a419d6",
    url: "https://cdn.test/s1/main.mcpack",
    originUrl: "https://origin.test/s1/main.mcpack",
    ...overrides,
  };
}

/** One entry of the shader list, as the catalogue document holds it. */
export function shaderJson(overrides: JsonFields = {}): JsonFields {
  return {
    id: "s1",
    ref: { title: "Forum", url: "https://forum.test/s1" },
    text: "Soft light and water.",
    downloads: [shaderFileJson()],
    images: [
      {
        _id: "i1",
        url: "https://cdn.test/s1/a.jpg",
        width: 1280,
        height: 720,
        originUrl: "https://origin.test/s1/a.jpg",
        thumbnailUrl: "https://cdn.test/s1/a-thumb.jpg",
      },
    ],
    type: "shader",
    mcversion: { tested: "1.20.1", required: "1.16.0" },
    tags: [{ _id: "t1", tag: "realistic" }],
    related: 4,
    stat: { rate: { avg: 4.5, count: 10 }, review: { count: 3 }, download: { count: 1523 } },
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_100_000,
    updated: 1_700_000_100,
    title: "Glow Shader",
    completed: true,
    ownStat: { download: { count: 7 } },
    thumbnailCompleted: true,
    fxOffline: false,
    fxSelected: false,
    ...overrides,
  };
}

export function makeShader(overrides: Partial<Fields<BaseResponseData>> = {}): BaseResponseData {
  return new BaseResponseData({ ...emptyShader(), ...overrides });
}

export function makeShaderFile(overrides: Partial<Fields<Downloads>> = {}): Downloads {
  return new Downloads({
    _id: null,
    length: null,
    title: null,
    md5: null,
    url: null,
    originUrl: null,
    ...overrides,
  });
}

/** Untitled shader files at these addresses (null for a file without one). */
export function shaderFiles(links: (string | null)[]): Downloads[] {
  return links.map((originUrl) => makeShaderFile({ originUrl }));
}

export function makeShaderImage(overrides: Partial<Fields<Images>> = {}): Images {
  return new Images({
    _id: null,
    url: null,
    width: null,
    height: null,
    originUrl: null,
    thumbnailUrl: null,
    ...overrides,
  });
}

export function makeMod(overrides: Partial<Fields<ModModel>> = {}): ModModel {
  return new ModModel({ ...emptyMod(), id: "mod-7", ...overrides });
}

/** Untitled mod files at these paths in the item's folder (null for a file without one). */
export function modFiles(paths: (string | null)[]): ModDownloads[] {
  return paths.map((url) => new ModDownloads({ title: null, md5: null, url }));
}

/** A download manager's task record. */
export function makeTask(overrides: Partial<DownloadTask> = {}): DownloadTask {
  return {
    taskId: "stored",
    status: "complete",
    progress: 100,
    url: "/files/addons/7/pack.mcaddon",
    filename: "pack.mcaddon",
    savedDir: FOLDER,
    timeCreated: 1_760_000_000_000,
    ...overrides,
  };
}
