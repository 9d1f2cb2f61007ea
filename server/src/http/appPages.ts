// The web app's own addresses. Every one is answered with the app's index.html; the address
// of a plant (its page or its photos, in any tab) carries that plant's link preview: title,
// description and photo as Open Graph and Twitter card tags, in the language the request
// asks for, so a shared link shows the plant in chat apps and social sites.
import { readFileSync, statSync } from 'node:fs';
import type { Lang } from '../catalogue/types.ts';
import { parseId } from '../context.ts';
import type { PhotoLookup } from '../photos/build.ts';
import { commonName, photoUrl, shortDesc } from '../records.ts';
import type { CatalogueStore } from '../store/store.ts';

/**
 * A plant's address in the web app: "/plant/<id>", "/plant/<id>/photos", and the same under
 * a tab's prefix ("/favourites/plant/<id>"). The id is checked apart, so a malformed one is
 * still recognised as a plant address (and answered as unknown).
 */
const PLANT_ADDRESS = /^(?:\/[a-z]+)?\/plant\/([^/]*)(?:\/photos)?\/?$/;

/** The plant id segment of a plant address (possibly malformed), or undefined for any other. */
export function plantIdSegment(url: string): string | undefined {
  const pathname = url.split('?')[0] ?? '/';
  return PLANT_ADDRESS.exec(pathname)?.[1];
}

/** Open Graph locale names of the catalogue's languages. */
const OG_LOCALE: Record<Lang, string> = {
  en: 'en_GB',
  pl: 'pl_PL',
  de: 'de_DE',
  fr: 'fr_FR',
  it: 'it_IT',
  es: 'es_ES',
};

/** Longest description in a preview; chat apps cut theirs shorter still. */
const DESCRIPTION_CHARS = 300;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` as HTML text or attribute value: markup in it stays text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** One line, at most `max` characters, cut at a word where there is one. */
function clip(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if ([...line].length <= max) return line;
  const cut = [...line].slice(0, max - 1).join('');
  const space = cut.lastIndexOf(' ');
  return (space > max / 2 ? cut.slice(0, space) : cut).trimEnd() + '…';
}

export interface PlantPreview {
  title: string;
  description: string;
  /** Absolute address of the plant's canonical page. */
  url: string;
  image?: { url: string; width: number; height: number; alt: string };
  lang: Lang;
  siteName: string;
}

export async function plantPreview(
  base: string,
  store: CatalogueStore,
  photos: PhotoLookup,
  id: number,
  lang: Lang,
  siteName: string,
): Promise<PlantPreview | undefined> {
  const plant = await store.getPlant(id);
  if (!plant) return undefined;
  const name = commonName(plant, lang)?.trim();
  const title = name ? `${name} (${plant.name_lat})` : plant.name_lat;
  const description = clip(shortDesc(plant, lang)?.trim() || plant.name_lat, DESCRIPTION_CHARS);
  const main = photos.get(id)?.large[0];
  return {
    title,
    description,
    url: `${base}/plant/${id}`,
    image: main && {
      url: photoUrl(base, '1200px', main.file),
      width: main.dims['1200px'].width,
      height: main.dims['1200px'].height,
      alt: name || plant.name_lat,
    },
    lang,
    siteName,
  };
}

/** The head tags of a preview, every value escaped. */
export function previewTags(p: PlantPreview): string {
  const tags: [kind: 'property' | 'name', key: string, value: string | number][] = [
    ['name', 'description', p.description],
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', p.siteName],
    ['property', 'og:title', p.title],
    ['property', 'og:description', p.description],
    ['property', 'og:url', p.url],
    ['property', 'og:locale', OG_LOCALE[p.lang]],
  ];
  if (p.image) {
    tags.push(
      ['property', 'og:image', p.image.url],
      ['property', 'og:image:width', p.image.width],
      ['property', 'og:image:height', p.image.height],
      ['property', 'og:image:alt', p.image.alt],
    );
  }
  tags.push(
    ['name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', p.title],
    ['name', 'twitter:description', p.description],
  );
  if (p.image) {
    tags.push(['name', 'twitter:image', p.image.url], ['name', 'twitter:image:alt', p.image.alt]);
  }
  const lines = tags.map(
    ([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(String(value))}" />`,
  );
  lines.push(`<link rel="canonical" href="${escapeHtml(p.url)}" />`);
  return lines.join('\n    ');
}

/** The page's title as written in index.html (the app's name), unescaped enough to reuse. */
export function pageTitle(html: string): string | undefined {
  const m = /<title>([^<]*)<\/title>/i.exec(html);
  return m?.[1]
    ?.replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

/** index.html with the preview's tags, its title and its language. */
export function withPreview(html: string, p: PlantPreview): string {
  // Functions as replacements: a "$" in a plant's text is not a replacement pattern.
  let out = html.replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(p.title)}</title>`);
  out = out.replace(/<html([^>]*?)\slang="[^"]*"/i, (_m, attrs: string) => {
    return `<html${attrs} lang="${p.lang}"`;
  });
  const tags = previewTags(p);
  const head = out.search(/<\/head>/i);
  return head < 0 ? out : `${out.slice(0, head)}  ${tags}\n  ${out.slice(head)}`;
}

/** index.html of the web build, read again whenever the file changes (a new build). */
export class IndexHtml {
  private cached: { stamp: string; html: string } | undefined;
  constructor(private readonly file: string) {}

  /** The file's text, or undefined when there is none. */
  read(): string | undefined {
    let stamp: string;
    try {
      const s = statSync(this.file);
      stamp = `${s.mtimeMs}:${s.size}`;
    } catch {
      return undefined;
    }
    if (this.cached?.stamp !== stamp) {
      try {
        this.cached = { stamp, html: readFileSync(this.file, 'utf8') };
      } catch {
        return undefined;
      }
    }
    return this.cached.html;
  }
}

export type AppPage = { kind: 'app' } | { kind: 'unknown' } | { kind: 'plant'; html: string };

/**
 * What an app address is answered with: a plant address gets the plant's preview, or is
 * `unknown` (answered with the plain app and 404; the app shows its own "not found") when its
 * id is malformed or no plant has it; any other address is the plain app.
 */
export async function appPage(
  url: string,
  index: string,
  lookUp: (id: number, siteName: string) => Promise<PlantPreview | undefined>,
): Promise<AppPage> {
  const segment = plantIdSegment(url);
  if (segment === undefined) return { kind: 'app' };
  const id = parseId(segment);
  const preview = id === undefined ? undefined : await lookUp(id, pageTitle(index) ?? '');
  if (!preview) return { kind: 'unknown' };
  return { kind: 'plant', html: withPreview(index, preview) };
}
