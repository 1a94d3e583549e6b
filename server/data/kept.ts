// Rows the data layer keeps between writes: user rows, topic cards, list counts, the word matcher.
// Whoever sees the writes supplies the store (the app hands over its answer cache); on a database
// without one nothing is kept.

export interface KeptRows {
  /** The write generation now: a read keeps what it found only while this has not moved. */
  mark(): number
  /** The rows kept by `name`, until a write elsewhere; a write here forgets what it changes itself. */
  rows<V, K = number>(name: string): Map<K, V>
  /** Something was written that any kept row may hold: they all go, and the generation moves, so a read under way keeps nothing. */
  forgetAll(): void
}

const stores = new WeakMap<object, KeptRows>()

export const keptRows = (db: object): KeptRows | undefined => stores.get(db)

export function keepRowsIn(db: object, store: KeptRows): void {
  stores.set(db, store)
}
