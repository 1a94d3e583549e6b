// The type of a rows component: it draws records of one kind, spaced by the screen's `box` class.
export type RowsOf<T> = abstract new (...args: never[]) => { $props: { items: T[]; box?: string } }
