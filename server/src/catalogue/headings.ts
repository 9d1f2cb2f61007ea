/*
 * Supplies the heading texts of a plant record and the order of its sections, as constant tables
 * with no logic. Polish sections are listed as pairs that tie a record column directly to its
 * heading, split into top-level ones and look entries. The other lists hold only section keys, and
 * each of those keys has a text per language in the nested heading table. That table is typed as a
 * full record, so a language or section key left out of it fails to compile.
 */
import type { ForeignLang, Lang, PlColumn, SectionKey } from './types.ts';

/** Section headings per language; `occurrence` and `look` equal the app's `wyst` and `look` texts. */
export const HEADINGS: Record<Lang, Record<SectionKey | 'look', string>> = {
  en: {
    occurrence: 'Occurrence',
    significance: 'Significance',
    look: 'Look',
    flowers: 'Flowers',
    leaves: 'Leaves',
    fruit: 'Fruit',
    habit: 'Habit',
  },
  pl: {
    occurrence: 'Występowanie',
    significance: 'Znaczenie',
    look: 'Wygląd',
    flowers: 'Kwiaty',
    leaves: 'Liście',
    fruit: 'Owoce',
    habit: 'Pokrój',
  },
  de: {
    occurrence: 'Vorkommen',
    significance: 'Bedeutung',
    look: 'Aussehen',
    flowers: 'Blüten',
    leaves: 'Blätter',
    fruit: 'Früchte',
    habit: 'Wuchsform',
  },
  fr: {
    occurrence: 'Répartition',
    significance: 'Importance',
    look: 'Aspect',
    flowers: 'Fleurs',
    leaves: 'Feuilles',
    fruit: 'Fruits',
    habit: 'Port',
  },
  it: {
    occurrence: 'Distribuzione',
    significance: 'Importanza',
    look: 'Aspetto',
    flowers: 'Fiori',
    leaves: 'Foglie',
    fruit: 'Frutti',
    habit: 'Portamento',
  },
  es: {
    occurrence: 'Distribución',
    significance: 'Importancia',
    look: 'Aspecto',
    flowers: 'Flores',
    leaves: 'Hojas',
    fruit: 'Frutos',
    habit: 'Porte',
  },
};

/** Polish top-level sections of the full record, in order: column and heading. */
export const PL_SECTIONS: [PlColumn, string][] = [
  ['wystepowanie', 'Występowanie'],
  ['znaczenie', 'Znaczenie'],
  ['medicinal', 'Wykorzystanie medyczne'],
  ['food', 'Wykorzystanie kulinarne'],
  ['others', 'Wykorzystanie'],
  ['compound_name', 'Fitochemia'],
];

/** Polish morphology entries of the look group, in order: column and heading. */
export const PL_LOOK: [PlColumn, string][] = [
  ['morfologia_kwiaty', 'Kwiaty'],
  ['morfologia_liscie', 'Liście'],
  ['morfologia_owoce', 'Owoce'],
  ['morfologia_lodyga', 'Pokrój'],
  ['morfologia_nasiona', 'Nasiona'],
  ['morfologia_drzewa', 'Drzewo'],
  ['morfologia_inne', 'Inne'],
  ['morfologia_charakterystyczne', 'Cechy charakterystyczne'],
];

/**
 * Together with FOREIGN_LOOK this names each key of HEADINGS once, apart from 'look' itself, which
 * is not a SectionKey entry here.
 */
export const FOREIGN_TOP: SectionKey[] = ['occurrence', 'significance'];
/**
 * The array type checks that entries are valid keys, not that the list is complete: a new
 * SectionKey forces a new text in HEADINGS but can be forgotten here without a compile error.
 */
export const FOREIGN_LOOK: SectionKey[] = ['flowers', 'leaves', 'fruit', 'habit'];

/**
 * Type-only, so it leaves nothing at run time.
 */
export type { ForeignLang };
