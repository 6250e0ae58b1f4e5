// The catalogue loads every controller can make: each call fetches one document through its own
// Api and reads it into an envelope; reading errors are left to fail the pending result.
import { AppConfig } from "#/data/config/app-config.ts";
import { BaseArrayResponse } from "#/data/model/base/base-array-response.ts";
import { BaseResponse } from "#/data/model/base/base-response.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import type { Mixable } from "#/framework/mixin.ts";
import { Api } from "#/provider/api-provider.ts";
import { type CatalogueResult, type CatalogueSource, loadCatalogue } from "./saved-catalogue.ts";

export interface RepositoriesOps {
  getModData(): Promise<BaseResponse<ModModel>>;
  getMapData(): Promise<BaseResponse<ModModel>>;
  getShaderData(): Promise<BaseArrayResponse<BaseResponseData>>;
  loadCatalogueOf<K extends CatalogueKind>(
    kind: K,
    deliver: (result: CatalogueResult<ItemOf<K>>) => void,
  ): Promise<void>;
}

export type CatalogueKind = "shader" | "mod" | "map";

export type ItemOf<K extends CatalogueKind> = K extends "shader" ? BaseResponseData : ModModel;

/** Each catalogue's address and how its reply body reads, as the lists load them. */
export function catalogueSource<K extends CatalogueKind>(kind: K): CatalogueSource<ItemOf<K>> {
  switch (kind) {
    case "shader":
      return {
        url: AppConfig.getShaderConfig(),
        part: "shaders",
        // The shader list arrives as text; the envelope reads it from the status-form map.
        read: (body) => BaseArrayResponse.fromJson({ status: true, data: body, message: "success" }).data,
      } as CatalogueSource<ItemOf<K>>;
    case "mod":
    case "map":
      return {
        url: kind === "mod" ? AppConfig.getModConfig() : AppConfig.getMapConfig(),
        part: kind === "mod" ? "mods" : "maps",
        read: (body) => BaseResponse.fromJson(body).data,
      } as CatalogueSource<ItemOf<K>>;
  }
  throw new Error(`no catalogue ${String(kind)}`);
}

async function modList(url: string): Promise<BaseResponse<ModModel>> {
  // A reply not marked as JSON arrives as text, which the envelope refuses as "not an object".
  return BaseResponse.fromJson(await new Api().requestCustom(url));
}

export function Repositories<TBase extends Mixable>(Base: TBase) {
  abstract class WithRepositories extends Base implements RepositoriesOps {
    async getModData(): Promise<BaseResponse<ModModel>> {
      return modList(AppConfig.getModConfig());
    }

    async getMapData(): Promise<BaseResponse<ModModel>> {
      return modList(AppConfig.getMapConfig());
    }

    async getShaderData(): Promise<BaseArrayResponse<BaseResponseData>> {
      return BaseArrayResponse.fromJson(await new Api().request(AppConfig.getShaderConfig()));
    }

    /** One catalogue, network first with its saved copy behind it (see `loadCatalogue`). */
    loadCatalogueOf<K extends CatalogueKind>(
      kind: K,
      deliver: (result: CatalogueResult<ItemOf<K>>) => void,
    ): Promise<void> {
      return loadCatalogue(catalogueSource(kind), deliver);
    }
  }
  return WithRepositories;
}
