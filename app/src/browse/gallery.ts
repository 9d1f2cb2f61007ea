import { photoInWidth } from '../data/api';
import type { ZoomParams } from '../navigation/routes';
import type { Translate } from '../core/screenValues';

/** The photo a gallery card shows: the first "/600px/" of its address in the chosen width. */
export function cardPhoto(imgPath: string, imgSize: string): string {
  return photoInWidth(imgPath, imgSize);
}

/**
 * The first 30 characters of a text; a longer text ends with "…" after them, so a cut
 * word never reads as the whole of it.
 */
const first30 = (text: string) => {
  const chars = Array.from(text);
  return chars.length > 30 ? chars.slice(0, 30).join('') + '…' : text;
};
const plain = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The licence as the info button passes it on: without its first "(źródło)". */
export function shownLicence(lic: unknown): string {
  return plain(lic).replace('(źródło)', '');
}

/** The text of the photo-details message: author and licence, each cut to 30 characters. */
export function photoInfoText(t: Translate, author: unknown, lic: unknown): string {
  return (
    t('img_info_author') + first30(plain(author)) + t('img_info_lic') + first30(shownLicence(lic))
  );
}

/** What a tap on a card opens: the large photo and its size, or nothing when either is missing. */
export function zoomTarget(photo: {
  img_path_large?: unknown;
  dimensions_large?: unknown;
}): ZoomParams | null {
  const path = photo.img_path_large;
  const dims = photo.dimensions_large;
  if (typeof path !== 'string' || path === '' || typeof dims !== 'object' || dims === null)
    return null;
  return { img_path: path, dims: dims as ZoomParams['dims'] };
}

export const DEFAULT_ZOOM_SIDE = 600;

/**
 * One side of the zoomed photo's layout: the whole-number part of a number or numeric text;
 * 600 when it is absent, empty, zero or not a usable size.
 */
export function zoomSide(value: unknown): number {
  if (value === null || value === undefined || value === '') return DEFAULT_ZOOM_SIDE;
  const n = Math.trunc(typeof value === 'number' ? value : Number(String(value).trim()));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_ZOOM_SIDE;
}

/** The zoom screen's values from its route parameters. */
export function zoomLayout(params: { img_path?: unknown; dims?: unknown } | undefined): {
  path: string;
  width: number;
  height: number;
} {
  const dims = (typeof params?.dims === 'object' && params.dims !== null ? params.dims : {}) as {
    width?: unknown;
    height?: unknown;
  };
  return {
    path: typeof params?.img_path === 'string' ? params.img_path : '',
    width: zoomSide(dims.width),
    height: zoomSide(dims.height),
  };
}
