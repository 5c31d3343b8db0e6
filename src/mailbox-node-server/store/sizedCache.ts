// A cache bounded in a size of its own choosing (bytes, characters), in two generations: new
// entries go to the young one, and when that holds half the size it becomes the old one (the
// old one dropped); an entry found in the old one moves back. Nothing is walked to evict: a
// map churned in its order (deleted at the front, added at the back) slows every walk over it
// with the holes it leaves.
export class SizedCache<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private youngSize = 0;
  constructor(
    private readonly maxSize: number,
    private readonly sizeOf: (v: V) => number,
  ) {}

  get(key: K, load: () => V): V {
    const hit = this.young.get(key);
    if (hit !== undefined) return hit;
    const kept = this.old.get(key);
    if (kept !== undefined) this.old.delete(key);
    const v = kept ?? load();
    this.young.set(key, v);
    this.youngSize += this.sizeOf(v);
    if (this.youngSize >= this.maxSize / 2) {
      this.old = this.young;
      this.young = new Map();
      this.youngSize = 0;
    }
    return v;
  }
}
