// A map of answer bodies bounded by the bytes it holds (keys and values), dropping the entries
// stored longest ago first, so that no stream of different requests can grow the memory.
export class ByteCache {
  private readonly map = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    return this.map.get(key);
  }

  set(key: string, value: Buffer): void {
    const cost = ByteCache.cost(key, value);
    if (cost > this.maxBytes) return;
    const old = this.map.get(key);
    if (old !== undefined) {
      this.bytes -= ByteCache.cost(key, old);
      this.map.delete(key);
    }
    while (this.bytes + cost > this.maxBytes) {
      const [k, v] = this.map.entries().next().value as [string, Buffer];
      this.bytes -= ByteCache.cost(k, v);
      this.map.delete(k);
    }
    this.map.set(key, value);
    this.bytes += cost;
  }

  /** Bytes held, counting a key as two bytes per character plus a fixed overhead per entry. */
  get size(): number {
    return this.bytes;
  }

  private static cost(key: string, value: Buffer): number {
    return key.length * 2 + value.length + 128;
  }
}
