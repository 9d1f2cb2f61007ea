/** Where the interface catalogues come from on this platform. */
export interface CatalogueSource {
  /** The catalogues present from the start, by language code. */
  bundled: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** The catalogue of `code` when it is loaded on demand; null when there is none to load. */
  load(code: string): Promise<Readonly<Record<string, string>> | null>;
}
