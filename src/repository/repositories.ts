// The catalogue loads every controller can make: each call fetches one document through its own
// Api and reads it into an envelope; reading errors are left to fail the pending result.
import type { CatalogueResult } from "#/data/catalogue-status.ts";
import { type CatalogueKind, catalogues, type EnvelopeOf, type ItemOf } from "#/data/catalogues.ts";
import type { BaseArrayResponse } from "#/data/model/base/base-array-response.ts";
import type { BaseResponse } from "#/data/model/base/base-response.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import type { Mixable } from "#/framework/mixin.ts";
import { Api, decodeBody } from "#/provider/api-provider.ts";
import { currentIndex, isSigned, verifiedPart } from "#/provider/catalogue-verifier.ts";
import { type CatalogueSource, loadCatalogue } from "./saved-catalogue.ts";

export interface RepositoriesOps {
  getModData(): Promise<BaseResponse<ModModel>>;
  getMapData(): Promise<BaseResponse<ModModel>>;
  getShaderData(): Promise<BaseArrayResponse<BaseResponseData>>;
  loadCatalogueOf<K extends CatalogueKind>(
    kind: K,
    deliver: (result: CatalogueResult<ItemOf<K>>) => void,
  ): Promise<void>;
}

/** Which document of the signed index each catalogue is. */
const indexParts = { shader: "shaders", mod: "mods", map: "maps" } as const;

/** Each catalogue's address and how its reply body reads, as the lists load them. */
export function catalogueSource<K extends CatalogueKind>(kind: K): CatalogueSource<ItemOf<K>> {
  const catalogue = catalogues[kind];
  return { url: catalogue.url(), part: indexParts[kind], read: catalogue.read, list: catalogue.list };
}

/**
 * One catalogue's envelope, through a new Api and the request form the catalogue is read from. With
 * the publisher's keys only the verified document is read; anything else fails the pending result.
 */
async function envelopeOf<K extends CatalogueKind>(kind: K): Promise<EnvelopeOf<K>> {
  const catalogue = catalogues[kind];
  const url = catalogue.url();
  if (isSigned()) {
    const document = await verifiedPart(await currentIndex(), indexParts[kind], url);
    const body = decodeBody(document.bytes, document.contentType, url);
    return catalogue.envelope(
      catalogue.answer === "status" ? { status: true, data: body, message: "success" } : body,
    );
  }
  const api = new Api();
  return catalogue.envelope(
    catalogue.answer === "status" ? await api.request(url) : await api.requestCustom(url),
  );
}

export function Repositories<TBase extends Mixable>(Base: TBase) {
  abstract class WithRepositories extends Base implements RepositoriesOps {
    getModData(): Promise<BaseResponse<ModModel>> {
      return envelopeOf("mod");
    }

    getMapData(): Promise<BaseResponse<ModModel>> {
      return envelopeOf("map");
    }

    getShaderData(): Promise<BaseArrayResponse<BaseResponseData>> {
      return envelopeOf("shader");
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
