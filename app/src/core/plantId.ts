/** A plant id as addresses carry it: a positive whole number in decimal, nothing else. */
const PLANT_ID = /^[1-9][0-9]{0,14}$/;

/** True for a well-formed plant id: a positive whole number, or its decimal text. */
export function isPlantId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && PLANT_ID.test(value);
}

/** The plant id in an address segment: a number when well formed, else the text as it is. */
export function parsePlantId(text: string): number | string {
  return PLANT_ID.test(text) ? Number(text) : text;
}
