/**
 * Supplies a fixed file URL, ending in a slash, for local images.
 */
export const settings = { local_images: 'file:///bench/plant_images/' };
