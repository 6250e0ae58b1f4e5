// Where one catalogue list stands: what its load delivered, and what its tab shows from it.

export type CatalogueFailure =
  /** The device has no network. */
  | { readonly reason: "offline" }
  /** The server answered with an error status. */
  | { readonly reason: "status"; readonly status: number }
  /** The server could not be reached although the device has a network. */
  | { readonly reason: "unreachable" }
  /** A reply came but does not read as the catalogue. */
  | { readonly reason: "unreadable" }
  /** The catalogue read but lists nothing. */
  | { readonly reason: "empty" }
  /** Catalogues must be signed, and this one did not prove to come from the publisher. */
  | { readonly reason: "unverified" };

export type CatalogueResult<T> =
  | {
      readonly ok: true;
      readonly items: readonly T[];
      /** When the saved copy shown arrived; null for a fresh reply. */
      readonly savedAt: number | null;
      /** Set when the saved copy shows because the fresh one could not be verified. */
      readonly unverified?: true;
    }
  | { readonly ok: false; readonly failure: CatalogueFailure };

/** Where a catalogue tab stands: loading, showing its list (fresh, or the saved copy), or failed. */
export type CatalogueStatus =
  | { readonly state: "loading" }
  | { readonly state: "shown"; readonly savedAt: number | null; readonly unverified?: true }
  | { readonly state: "failed"; readonly failure: CatalogueFailure };
