/*
 * Checks the calculations behind image handling on plain values, without an image or a device.
 * They cover the size after a resize, whether a crop rectangle lies inside the image, and the
 * conversion of EXIF coordinates to signed decimal degrees.
 */
import { cropFits, resizedSize } from '../imageManipulator.types';
import { exifDegrees, positionFromExif } from '../imagePicker.types';

describe('image manipulator geometry', () => {
  // With one side given, the other follows the aspect ratio and is rounded: 4000x3000 at height
  // 256 gives 256 * 4000 / 3000 = 341.33, so 341. With both given the ratio is ignored, and small
  // images are enlarged.
  it.each([
    [4000, 3000, { height: 256 }, [341, 256]],
    [3000, 4000, { width: 256 }, [256, 341]],
    [300, 400, { height: 256 }, [192, 256]],
    [100, 100, { width: 256 }, [256, 256]],
    [400, 300, { width: 100, height: 50 }, [100, 50]],
  ])('%ix%i resized to %j is %j', (w, h, target, size) => {
    expect(resizedSize(w, h, target)).toEqual({ width: size[0], height: size[1] });
  });

  // A crop may touch the edge but not pass it: 32 + 224 = 256 fits a height of 256, while 33 + 224
  // = 257 does not.
  it.each([
    [{ originX: 57, originY: 15, width: 224, height: 224 }, 341, 256, true],
    [{ originX: 0, originY: 32, width: 192, height: 224 }, 192, 256, true],
    [{ originX: 0, originY: 15, width: 224, height: 224 }, 192, 256, false],
    [{ originX: 0, originY: 33, width: 192, height: 224 }, 192, 256, false],
    [{ originX: -1, originY: 0, width: 10, height: 10 }, 100, 100, false],
    [{ originX: 0, originY: 0, width: 0, height: 10 }, 100, 100, false],
  ])('crop %j in %ix%i fits: %s', (crop, w, h, fits) => {
    expect(cropFits(crop, w, h)).toBe(fits);
  });
});

describe('EXIF position', () => {
  // Degrees, minutes and seconds may also come as text fractions or an array; `4692/100` is 46.92
  // seconds. S and W make the result negative.
  it.each([
    [52.5, 'N', 52.5],
    [52.5, 'S', -52.5],
    ['52/1,13/1,4692/100', 'N', 52 + 13 / 60 + 46.92 / 3600],
    [[21, 0, 36], 'W', -(21 + 36 / 3600)],
    [undefined, 'N', undefined],
    ['n/a', 'N', undefined],
  ])('%j %s is %s degrees', (value, ref, degrees) => {
    const got = exifDegrees(value as never, ref);
    if (degrees === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(degrees, 6);
  });

  it('reads the flat Android form and the grouped form, and nothing without both coordinates', () => {
    expect(
      positionFromExif({
        GPSLatitude: 50.1,
        GPSLatitudeRef: 'N',
        GPSLongitude: 19.9,
        GPSLongitudeRef: 'E',
      }),
    ).toEqual({
      latitude: 50.1,
      longitude: 19.9,
    });
    expect(
      positionFromExif({
        '{GPS}': { Latitude: 50.1, LatitudeRef: 'S', Longitude: 19.9, LongitudeRef: 'W' },
      }),
    ).toEqual({
      latitude: -50.1,
      longitude: -19.9,
    });
    // A latitude without a longitude is no position, so the result is null and not a half-filled
    // object.
    expect(positionFromExif({ GPSLatitude: 50.1 })).toBeNull();
    expect(positionFromExif({ Orientation: 6 })).toBeNull();
    expect(positionFromExif(null)).toBeNull();
  });
});
