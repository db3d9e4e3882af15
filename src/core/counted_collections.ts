// A map and a set that count their changes, so a reader that kept the count
// can tell at once that nothing changed, without comparing every entry.

export class CountedMap<K, V> extends Map<K, V> {
  // Entries given to the constructor are set before this field exists; it starts at 0 after them.
  changes = 0;

  override set(key: K, value: V): this {
    this.changes++;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.changes++;
    return super.delete(key);
  }

  override clear(): void {
    this.changes++;
    super.clear();
  }
}

export class CountedSet<T> extends Set<T> {
  changes = 0;

  override add(value: T): this {
    this.changes++;
    return super.add(value);
  }

  override delete(value: T): boolean {
    this.changes++;
    return super.delete(value);
  }

  override clear(): void {
    this.changes++;
    super.clear();
  }
}

/** The number of changes of a counted map or set; null for any other. */
export function changeCount(collection: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): number | null {
  return collection instanceof CountedMap || collection instanceof CountedSet ? collection.changes : null;
}
