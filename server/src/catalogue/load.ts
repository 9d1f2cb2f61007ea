/*
 * Reads a catalogue folder, checks each JSON file by hand-written rules and returns typed plants,
 * the feature tree, a list of problems and a hash of the files. The feature tree is read first,
 * because plant features are checked against its leaf ids. The checks signal a breach by throwing
 * one private error class, which the reader turns into a problem line, so one bad plant does not
 * stop the load. Callers either get all plants at once or a version that reads them on first
 * access.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import {
  FOREIGN_LANGS,
  ICON_KEYS,
  LANGS,
  PL_COLUMNS,
  SECTION_KEYS,
  type AttribNode,
  type Plant,
  type Recipe,
} from './types.ts';

export interface Catalogue {
  /**
   * Sorted by ascending id. On a scanCatalogue result this is a getter, and touching it can read
   * all the files again.
   */
  plants: Plant[];
  attribs: AttribNode[];
  /** Leaf ids of the feature tree. */
  featureIds: Set<string>;
  /** One line per problem: file name and what is wrong. Broken plant files are skipped. */
  problems: string[];
  /** Hash over every catalogue file read, to tell when derived data is stale. */
  hash: string;
}

/** What the server keeps of the catalogue once its database is open: all but the plants. */
export type CatalogueInfo = Omit<Catalogue, 'plants'>;

/**
 * The fields are named one by one because a spread of a scanCatalogue result would run its plants
 * getter and load all the plants.
 */
export function withoutPlants(c: Catalogue): CatalogueInfo {
  return { attribs: c.attribs, featureIds: c.featureIds, problems: c.problems, hash: c.hash };
}

/**
 * Marks a breach of the file rules, so that readCatalogue can tell it from a programming error,
 * which it rethrows.
 */
class Invalid extends Error {}

/**
 * The never return type lets TypeScript narrow after a guard: past `if (!isObject(raw))
 * fail(...)`, raw is known to be an object.
 */
function fail(message: string): never {
  throw new Invalid(message);
}

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Blank text counts as absent, but other text keeps its outer spaces: "  " gives null while " a "
 * comes back unchanged.
 */
function textOrNull(v: unknown, where: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${where} must be a text or null`);
  return v.trim() === '' ? null : v;
}

/**
 * The pattern is anchored at both ends and bars whitespace, so an address with a leading or
 * trailing space fails rather than being trimmed.
 */
function httpUrlOrNull(v: unknown, where: string): string | null {
  const s = textOrNull(v, where);
  if (s !== null && !/^https?:\/\/[^\s]+$/i.test(s)) fail(`${where} must be an http(s) address`);
  return s;
}

/**
 * The result has each listed key, with null where the input lacks it; keys outside the list are
 * dropped without a warning.
 */
function textMap<K extends string>(
  v: unknown,
  keys: readonly K[],
  where: string,
  check: (v: unknown, where: string) => string | null = textOrNull,
): Record<K, string | null> {
  if (v === undefined || v === null) v = {};
  if (!isObject(v)) fail(`${where} must be an object`);
  const out = {} as Record<K, string | null>;
  for (const k of keys) out[k] = check(v[k], `${where}.${k}`);
  return out;
}

const RECIPE_ENUMS = {
  habit: ['rosette', 'upright', 'bushy', 'shrub', 'tree', 'climber', 'aquatic'],
  petal_shape: ['round', 'oval', 'narrow', 'ray', 'notched', 'pointed', 'bell', 'tube', 'lip'],
  inflorescence: ['single', 'head', 'umbel', 'raceme', 'spike', 'panicle', 'whorls', 'catkin'],
  leaf_shape: [
    'linear',
    'lanceolate',
    'ovate',
    'cordate',
    'palmate',
    'pinnate',
    'needle',
    'round',
    'lobed',
  ],
  arrangement: ['opposite', 'alternate', 'whorled', 'basal'],
  fruit: ['berry', 'capsule', 'pod', 'nut', 'pappus', 'none'],
  background: ['meadow', 'forest', 'wetland', 'roadside', 'mountain', 'field'],
};

/** The drawing recipe: known kinds, colours and sizes within the documented ranges. */
function validateRecipe(r: unknown): void {
  if (!isObject(r)) fail('"recipe" must be an object');
  // The optional flag excuses only an absent or null value; one that is present must still be in
  // the list.
  const oneOf = (v: unknown, list: string[], where: string, optional = false) => {
    if (optional && (v === undefined || v === null)) return;
    if (typeof v !== 'string' || !list.includes(v))
      fail(`recipe.${where} must be one of ${list.join(', ')}`);
  };
  // Both bounds are inclusive. With int set, a petal count of 5 passes and 5.5 fails.
  const num = (v: unknown, lo: number, hi: number, where: string, int = false) => {
    if (
      typeof v !== 'number' ||
      !Number.isFinite(v) ||
      v < lo ||
      v > hi ||
      (int && !Number.isInteger(v))
    ) {
      fail(`recipe.${where} must be ${int ? 'a whole number' : 'a number'} from ${lo} to ${hi}`);
    }
  };
  const colour = (v: unknown, where: string, optional = false) => {
    if (optional && (v === undefined || v === null)) return;
    if (typeof v !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(v))
      fail(`recipe.${where} must be a colour "#rrggbb"`);
  };
  oneOf(r.habit, RECIPE_ENUMS.habit, 'habit');
  num(r.height, 0.1, 1, 'height');
  colour(r.stem_color, 'stem_color');
  oneOf(r.background, RECIPE_ENUMS.background, 'background');
  if (r.flower !== undefined && r.flower !== null) {
    const f = r.flower;
    if (!isObject(f)) fail('recipe.flower must be an object or null');
    colour(f.color, 'flower.color');
    colour(f.color2, 'flower.color2', true);
    colour(f.center, 'flower.center', true);
    num(f.petals, 0, 100, 'flower.petals', true);
    oneOf(f.petal_shape, RECIPE_ENUMS.petal_shape, 'flower.petal_shape');
    num(f.size, 0.01, 0.4, 'flower.size');
    oneOf(f.inflorescence, RECIPE_ENUMS.inflorescence, 'flower.inflorescence');
    num(f.count, 1, 100, 'flower.count', true);
  }
  // Unlike flower and fruit, the leaf part is mandatory, even for a count of 0.
  const l = r.leaf;
  if (!isObject(l)) fail('recipe.leaf must be an object');
  oneOf(l.shape, RECIPE_ENUMS.leaf_shape, 'leaf.shape');
  oneOf(l.arrangement, RECIPE_ENUMS.arrangement, 'leaf.arrangement');
  colour(l.color, 'leaf.color');
  num(l.size, 0.01, 0.4, 'leaf.size');
  num(l.count, 0, 100, 'leaf.count', true);
  if (r.fruit !== undefined && r.fruit !== null) {
    if (!isObject(r.fruit)) fail('recipe.fruit must be an object or null');
    oneOf(r.fruit.kind, RECIPE_ENUMS.fruit, 'fruit.kind');
    // Runs after the kind check; the colour may be left out only for kind 'none', and one that is
    // given must still be well formed.
    colour(r.fruit.color, 'fruit.color', r.fruit.kind === 'none');
  }
}

/**
 * Throws Invalid at the first breach, so a bad plant reports one error. Unknown features are the
 * exception: they are dropped and returned as warnings.
 */
export function validatePlant(
  raw: unknown,
  featureIds: Set<string>,
): { plant: Plant; warnings: string[] } {
  const warnings: string[] = [];
  if (!isObject(raw)) fail('the file must hold a JSON object');
  const id = raw.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    fail('"id" must be a positive integer');
  const nameLat = raw.name_lat;
  if (typeof nameLat !== 'string' || nameLat.trim() === '')
    fail('"name_lat" must be a non-empty text');

  const names = textMap(raw.names, LANGS, 'names');
  if (!isObject(raw.icons)) fail('"icons" must be an object');
  const iconsRaw = raw.icons;
  const icons = {} as Plant['icons'];
  for (const k of ICON_KEYS) {
    // A missing or null icon counts as 0; true or "1" is refused.
    const v = iconsRaw[k] ?? 0;
    if (v !== 0 && v !== 1) fail(`icons.${k} must be 0 or 1`);
    icons[k] = v;
  }
  if (!isObject(raw.pl)) fail('"pl" must be an object');
  const pl = {} as Plant['pl'];
  for (const c of PL_COLUMNS) {
    pl[c] =
      c === 'wiki_url' ? httpUrlOrNull(raw.pl[c], `pl.${c}`) : textOrNull(raw.pl[c], `pl.${c}`);
  }
  const sectionsRaw = raw.sections ?? {};
  if (!isObject(sectionsRaw)) fail('"sections" must be an object');
  const sections: Plant['sections'] = {};
  for (const lang of FOREIGN_LANGS) {
    // A language without sections stays absent from the result, whereas names and short_descs get
    // a null for each missing language.
    if (sectionsRaw[lang] === undefined || sectionsRaw[lang] === null) continue;
    sections[lang] = textMap(sectionsRaw[lang], SECTION_KEYS, `sections.${lang}`);
  }
  const featuresRaw = raw.features ?? [];
  if (!Array.isArray(featuresRaw) || featuresRaw.some((f) => typeof f !== 'string')) {
    fail('"features" must be a list of texts');
  }
  const features: string[] = [];
  // Keeps first-seen order and drops repeats: with only "a" known, ["a", "x", "a"] gives ["a"] and
  // one warning for "x".
  for (const f of featuresRaw as string[]) {
    if (!featureIds.has(f)) warnings.push(`unknown feature "${f}" ignored`);
    else if (!features.includes(f)) features.push(f);
  }
  // Must come before the cast to Recipe below, which checks nothing itself. The recipe object is
  // passed on as parsed, extra keys included.
  validateRecipe(raw.recipe);

  return {
    plant: {
      id,
      name_lat: nameLat.trim(),
      names,
      icons,
      pl,
      fact_pl: textOrNull(raw.fact_pl, 'fact_pl'),
      short_descs: textMap(raw.short_descs, FOREIGN_LANGS, 'short_descs'),
      wiki: textMap(raw.wiki, FOREIGN_LANGS, 'wiki', httpUrlOrNull),
      sections,
      features,
      recipe: raw.recipe as Recipe,
    },
    warnings,
  };
}

function validateAttribs(raw: unknown): { attribs: AttribNode[]; featureIds: Set<string> } {
  const seen = new Set<string>();
  const featureIds = new Set<string>();
  const walk = (nodes: unknown, where: string): AttribNode[] => {
    if (!Array.isArray(nodes)) fail(`${where} must be a list`);
    return nodes.map((n, i) => {
      const at = `${where}[${i}]`;
      if (!isObject(n)) fail(`${at} must be an object`);
      if (typeof n.id !== 'string' && typeof n.id !== 'number')
        fail(`${at}.id must be a text or a number`);
      // Ids are compared as text, so 7 and "7" clash. The node keeps the original type, while
      // featureIds holds strings.
      const key = String(n.id);
      if (seen.has(key)) fail(`${at}.id "${key}" is not unique`);
      seen.add(key);
      if (typeof n.label !== 'string') fail(`${at}.label must be a text`);
      // The recursion shares `seen`, which makes ids unique across the whole tree and not just
      // among siblings.
      const childs = walk(n.childs ?? [], `${at}.childs`);
      // A node without children is a feature: id 1 with the single child 2 yields only "2".
      if (childs.length === 0) featureIds.add(key);
      return { id: n.id, label: n.label, childs };
    });
  };
  return { attribs: walk(raw, 'attribs'), featureIds };
}

export function loadCatalogue(dir: string): Catalogue {
  return readCatalogue(dir, true);
}

/**
 * The catalogue with every file checked and hashed as loadCatalogue does, but its plants read
 * again from the files only when first asked for (a database to build), so that a start that
 * finds its database current never holds them all at once.
 */
export function scanCatalogue(dir: string): Catalogue {
  // This first pass checks and hashes everything but keeps no plants; its problems and hash are
  // the ones returned.
  const info = withoutPlants(readCatalogue(dir, false));
  let plants: Plant[] | undefined;
  return {
    ...info,
    get plants() {
      // The array is kept after the first access, so later ones do no reading.
      return (plants ??= readCatalogue(dir, true).plants);
    },
  };
}

function readCatalogue(dir: string, keepPlants: boolean): Catalogue {
  const problems: string[] = [];
  const hash = createHash('sha256');
  let attribs: AttribNode[] = [];
  let featureIds = new Set<string>();
  const attribsFile = path.join(dir, 'attribs.json');
  if (existsSync(attribsFile)) {
    const text = readFileSync(attribsFile, 'utf8');
    // The label and NUL bytes separate the hashed pieces, so that text moving from one file to
    // another, or a renamed plant file, changes the hash.
    hash.update('attribs\0').update(text);
    try {
      // Both variables are assigned only once validation has succeeded; on failure they stay
      // empty, and each plant feature is then reported as unknown.
      ({ attribs, featureIds } = validateAttribs(JSON.parse(text)));
    } catch (e) {
      problems.push(`attribs.json: ${(e as Error).message}; the feature key is empty`);
    }
  } else {
    problems.push('attribs.json: missing; the feature key is empty');
  }

  const plantsDir = path.join(dir, 'plants');
  // Sorted because the hash depends on the reading order. This is text order, with "10.json"
  // before "2.json", so the plants are sorted by number at the end.
  const files = existsSync(plantsDir)
    ? readdirSync(plantsDir)
        .filter((f) => f.endsWith('.json'))
        .sort()
    : [];
  if (files.length === 0) problems.push(`plants/: no plant files in ${plantsDir}`);
  const plants: Plant[] = [];
  const ids = new Set<number>();
  for (const file of files) {
    // Stands outside the try: a read error ends the load instead of skipping the file.
    const text = readFileSync(path.join(plantsDir, file), 'utf8');
    // Hashed before parsing, so a broken file counts too and repairing it changes the hash.
    hash.update(`\0${file}\0`).update(text);
    try {
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch (e) {
        // Turns the parser's SyntaxError into Invalid; otherwise the outer catch would rethrow it
        // and one malformed file would stop the load.
        fail(`not valid JSON (${(e as Error).message})`);
      }
      const { plant, warnings } = validatePlant(raw, featureIds);
      // The comparison is exact, so "007.json" holding id 7 is refused.
      if (file !== `${plant.id}.json`) fail(`the file name must be "${plant.id}.json"`);
      if (ids.has(plant.id)) fail(`plant id ${plant.id} is already used`);
      // Warnings are added only after the checks above, so a skipped file leaves just its one
      // error line.
      for (const w of warnings) problems.push(`plants/${file}: ${w}`);
      ids.add(plant.id);
      if (keepPlants) plants.push(plant);
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      problems.push(`plants/${file}: ${e.message}; file skipped`);
    }
  }
  plants.sort((a, b) => a.id - b.id);
  // Keeps 16 hex digits, which is 64 of the 256 bits.
  return { plants, attribs, featureIds, problems, hash: hash.digest('hex').slice(0, 16) };
}
