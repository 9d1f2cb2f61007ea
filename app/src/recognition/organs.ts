/* The marks of the photos of one identification (a module of its own: no runtime imports). */

/** What a photo shows, as the user marked it; '' = not said. */
export type Organ = 'flower' | 'leaf' | 'fruit' | 'bark' | 'whole_plant' | '';
export const ORGANS: readonly Organ[] = ['flower', 'leaf', 'fruit', 'bark', 'whole_plant', ''];

/** The translation key of each mark. */
export const ORGAN_KEYS = {
  flower: 'organ_flower',
  leaf: 'organ_leaf',
  fruit: 'organ_fruit',
  bark: 'organ_bark',
  whole_plant: 'organ_whole_plant',
  '': 'organ_none',
} as const satisfies Record<Organ, string>;

export const isOrgan = (v: unknown): v is Organ => (ORGANS as readonly unknown[]).includes(v);
