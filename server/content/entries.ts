// YAML read with the line of every item and field, so that each fault can name its line.
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Node, type Pair } from 'yaml'

export interface Fault {
  file: string
  line: number
  message: string
}

export interface Entry {
  file: string
  line: number
  /** Field name to its value (plain data) and line. */
  fields: Map<string, { value: unknown; line: number }>
}

/** The first line of a YAML error: the rest is a picture of the text around it. */
const firstLine = (m: string) => m.split('\n')[0]!.trim()

function parse(text: string, file: string, lineOffset: number, faults: Fault[]) {
  const lc = new LineCounter()
  const doc = parseDocument(text, { lineCounter: lc, prettyErrors: false, uniqueKeys: true })
  const lineOf = (offset: number | undefined) => (offset === undefined ? 1 : lc.linePos(offset).line) + lineOffset
  for (const e of doc.errors) faults.push({ file, line: lineOf(e.pos[0]), message: `YAML: ${firstLine(e.message)}` })
  return { doc, lineOf, ok: doc.errors.length === 0 }
}

function entryOf(node: Node, file: string, lineOf: (o: number | undefined) => number, faults: Fault[]): Entry | null {
  const line = lineOf(node.range?.[0])
  if (!isMap(node)) {
    faults.push({ file, line, message: 'each item is a mapping of fields (name: value)' })
    return null
  }
  const fields = new Map<string, { value: unknown; line: number }>()
  for (const pair of node.items as Pair<Node, Node>[]) {
    const name = isScalar(pair.key) ? String(pair.key.value) : String(pair.key)
    fields.set(name, { value: pair.value ? (pair.value as Node).toJSON() : null, line: lineOf(pair.key?.range?.[0]) })
  }
  return { file, line, fields }
}

/** A file that holds a list of items. An empty file is an empty list. */
export function readList(text: string, file: string, faults: Fault[]): Entry[] {
  const { doc, lineOf, ok } = parse(text, file, 0, faults)
  if (!ok) return []
  const root = doc.contents as Node | null
  if (root === null || (isScalar(root) && root.value === null)) return []
  if (!isSeq(root)) {
    faults.push({ file, line: lineOf(root.range?.[0]), message: 'the file holds a list of items, each beginning with "- "' })
    return []
  }
  return (root.items as Node[]).map((n) => entryOf(n, file, lineOf, faults)).filter((e): e is Entry => e !== null)
}

/** Front matter: one mapping, whose first line is line `first` of the file. */
export function readMap(text: string, file: string, first: number, faults: Fault[]): Entry | null {
  const { doc, lineOf, ok } = parse(text, file, first - 1, faults)
  if (!ok) return null
  const root = doc.contents as Node | null
  if (root === null) return { file, line: first, fields: new Map() }
  return entryOf(root, file, lineOf, faults)
}
