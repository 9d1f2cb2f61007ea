/**
 * Keeps values in a Map that lasts as long as the process; a missing key reads as null, not
 * undefined.
 */
const m = new Map<string, string>();
export const keyValue = {
  getItem: async (k: string) => m.get(k) ?? null,
  setItem: async (k: string, v: string) => void m.set(k, v),
  removeItem: async (k: string) => void m.delete(k),
  getAllKeys: async () => [...m.keys()],
  multiGet: async (keys: readonly string[]) => keys.map((k) => [k, m.get(k) ?? null] as const),
};
