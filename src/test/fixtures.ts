// Small builders of catalogue documents and records, each taking overrides of its fields.
import { emptyShader } from "#/controllers/detail-controller.ts";
import { emptyMod } from "#/controllers/download-controller.ts";
import { BaseResponseData, Downloads, Images } from "#/data/model/base-response-data.ts";
import { Downloads as ModDownloads, ModModel } from "#/data/model/mod-model.ts";
import type { Fields } from "#/lib/json-read.ts";
import type { DownloadTask } from "#/platform/downloader/download-manager.ts";
import { FOLDER } from "./platform-fakes.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** One entry of the mod or map list, as the catalogue document holds it. */
export function modJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: "m1",
    title: "Item",
    text: "Something to build with",
    downloads: [{ title: "Pack", md5: null, url: "pack.mcaddon" }],
    images: [{ url: "cover.jpg" }],
    ...overrides,
  };
}

/** One entry of the shader list, as the catalogue document holds it. */
export function shaderJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: "s1",
    title: "Shader",
    mcversion: { title: "1.20" },
    images: [{ url: "https://pictures.example/s1.jpg" }],
    downloads: [{ title: "Pack", url: "https://files.example/s1.mcpack", length: 2048 }],
    stat: { download: { count: 7 } },
    updated: "0",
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

export function storedTask(overrides: Partial<DownloadTask> = {}): DownloadTask {
  return {
    taskId: "stored",
    status: "complete",
    progress: 100,
    url: "",
    filename: "",
    savedDir: FOLDER,
    timeCreated: 0,
    ...overrides,
  };
}
