/**
 * Image picker: a photo from the camera or from the photo collection, as a selected image
 * record.
 *
 * Size and rotation: both platforms report the photo's upright (displayed) size and an
 * `originalRotation` of 0, because the image manipulator on both platforms already turns a
 * photo upright by its EXIF orientation when it reads it. Rotating again by the EXIF angle
 * would turn it twice; comparing the raw (sensor) size would pick the wrong side to scale.
 */

export interface PickerOptions {
  mediaType?: 'photo';
  /** 0..1; 1 keeps the photo as taken. */
  quality?: number;
  /** A photo taken with the camera is also saved in the photo collection (Android). */
  saveToPhotos?: boolean;
  storageOptions?: { privateDirectory?: boolean };
  includeBase64?: boolean;
  noData?: boolean;
}

export interface SelectedImage {
  /** True when the user backed out; nothing else is set then. */
  didCancel: boolean;
  /** The photo file; absent after a picker error (for instance a refused permission). */
  uri?: string;
  width?: number;
  height?: number;
  /** Degrees that turn the photo upright; see the note above. */
  originalRotation?: number;
  /** Where the photo was taken, from its EXIF GPS tags, in degrees (south and west negative). */
  latitude?: number;
  longitude?: number;
  /** What went wrong, when the picker failed. */
  error?: string;
}

export interface ImagePickerService {
  launchCamera(options?: PickerOptions): Promise<SelectedImage>;
  launchImageLibrary(options?: PickerOptions): Promise<SelectedImage>;
}

type Coordinate = number | string | readonly number[] | null | undefined;

/** Degrees from an EXIF coordinate: a number, [deg, min, sec], or "d/1,m/1,s/100" text. */
export function exifDegrees(value: Coordinate, ref: unknown): number | undefined {
  let parts: number[];
  if (typeof value === 'number') parts = [value];
  else if (Array.isArray(value)) parts = value.map(Number);
  else if (typeof value === 'string') {
    parts = value
      .split(/[,\s]+/)
      .filter(Boolean)
      .map((p) => {
        const [n, d] = p.split('/').map(Number);
        return d === undefined ? n : n / d;
      });
  } else return undefined;
  if (parts.length === 0 || parts.some((p) => !Number.isFinite(p))) return undefined;
  const deg = Math.abs(parts[0]) + (parts[1] ?? 0) / 60 + (parts[2] ?? 0) / 3600;
  const negative = parts[0] < 0 || (typeof ref === 'string' && /^[SW]/i.test(ref.trim()));
  return negative ? -deg : deg;
}

/** The position of an EXIF record (the flat form Android gives, or iOS's {GPS} group). */
export function positionFromExif(
  exif: Record<string, unknown> | null | undefined,
): { latitude: number; longitude: number } | null {
  if (!exif) return null;
  const gps = (exif['{GPS}'] as Record<string, unknown> | undefined) ?? exif;
  const latitude = exifDegrees(
    (gps.GPSLatitude as Coordinate) ?? (gps.Latitude as Coordinate),
    gps.GPSLatitudeRef ?? gps.LatitudeRef,
  );
  const longitude = exifDegrees(
    (gps.GPSLongitude as Coordinate) ?? (gps.Longitude as Coordinate),
    gps.GPSLongitudeRef ?? gps.LongitudeRef,
  );
  if (latitude === undefined || longitude === undefined) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
