import { api, send } from '../../data/api';
import { headerLanguage } from '../../data/language';
import type { ShortPlantRecord } from '../../data/records';

/** Asks the server for one plant's short record in a data language. */
export type ShortRecordSource = (label: string, language: string) => Promise<ShortPlantRecord>;

const fromServer: ShortRecordSource = (label, language) =>
  send(api.plantShort(label, headerLanguage(language)));

/** Names from the server, by language and label, kept while the app runs. */
const kept = new Map<string, string>();
const keyOf = (language: string, label: string) => language + ':' + label;

/** The display name of a short record: the common name, else the Latin one. */
function nameOf(record: ShortPlantRecord | null | undefined): string | null {
  const common = typeof record?.name_pol === 'string' ? record.name_pol.trim() : '';
  if (common) return common;
  const latin = typeof record?.name_lat === 'string' ? record.name_lat.trim() : '';
  return latin || null;
}

/**
 * The live camera's names when the local catalogue has none: each label that the lists
 * show is asked for once (its short plant record), and the names that came are kept for the
 * rest of the run, also for later visits of the screen. A label whose request fails keeps
 * showing its id; it is asked again on the next visit.
 */
export class ServerNames {
  private readonly asked = new Set<string>();

  constructor(
    private readonly language: string,
    /** Called with every name known so far, each time a new one has come. */
    private readonly onNames: (names: Record<string, string>) => void,
    private readonly source: ShortRecordSource = fromServer,
  ) {}

  /** The names already kept for this language. */
  known(): Record<string, string> {
    const out: Record<string, string> = {};
    const prefix = this.language + ':';
    for (const [key, name] of kept)
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = name;
    return out;
  }

  /** Asks for the labels not yet named nor asked for in this visit. */
  want(labels: Iterable<string>): void {
    for (const label of labels) {
      // Only plant ids name a plant record.
      if (!/^\d+$/.test(label) || this.asked.has(label)) continue;
      if (kept.has(keyOf(this.language, label))) continue;
      this.asked.add(label);
      void this.source(label, this.language).then(
        (record) => {
          const name = nameOf(record);
          if (name === null) return;
          kept.set(keyOf(this.language, label), name);
          this.onNames(this.known());
        },
        () => undefined,
      );
    }
  }
}

/** Forgets every kept name (tests). */
export function forgetServerNames(): void {
  kept.clear();
}
