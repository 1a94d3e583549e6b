// npm run content -- check|import|export <dir>: the operator's own content, on the service's own database.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import cliProgress from 'cli-progress'
import { openDb } from '../db.ts'
import { checkFolder, exportContent, faultLine, importFolder, warningLine } from './index.ts'
import { picturesOf, settingsFrom } from './settings.ts'
import { mediaStore } from './store.ts'
import type { State, Summary } from './apply.ts'

const USAGE = `usage: npm run content -- check <dir>
       npm run content -- import <dir> [--prune | --prune=all]
       npm run content -- export <dir>`

/**
 * Where a run writes its lines. `tty` picks how an import shows its progress: a bar on a terminal,
 * one line of counts for each kind elsewhere.
 */
export interface Output {
  out(line: string): void
  err(line: string): void
  tty: boolean
}

const plural = (n: number, one: string, many = one + 's') => `${n} ${n === 1 ? one : many}`

/**
 * The removed and unpublished parts appear only when there are some: 14 new items in an empty
 * database end as "done: 14 added, 0 updated, 0 unchanged; 0 items not in the folder left alone".
 */
export function endLine(s: Summary): string {
  return `done: ${s.added} added, ${s.updated} updated, ${s.unchanged} unchanged; ${plural(s.leftAlone, 'item')} not in the folder left alone` +
    (s.pruned.length ? `; ${s.pruned.length} removed` : '') + (s.unpublished.length ? `; ${s.unpublished.length} unpublished` : '')
}

/** Runs one command; answers the exit status. */
export async function run(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  const [command, ...rest] = args
  // Three values: 'all', true for a plain --prune, or false.
  const prune = rest.includes('--prune=all') ? 'all' : rest.includes('--prune')
  const dirs = rest.filter((a) => !a.startsWith('--'))
  const unknown = rest.filter((a) => a.startsWith('--') && a !== '--prune' && a !== '--prune=all')
  // Wrong usage answers 2 before any setting is read or database opened. Prune flags go with
  // import alone, and not both at once.
  if (!command || !['check', 'import', 'export'].includes(command) || dirs.length !== 1 || unknown.length || (prune && command !== 'import') ||
    (rest.includes('--prune') && rest.includes('--prune=all'))) {
    io.err(USAGE)
    return 2
  }
  const dir = resolve(dirs[0]!)
  const settings = settingsFrom(env)
  // Without PostgreSQL the data folder has to exist before openDb runs.
  if (!settings.database.startsWith('postgres')) mkdirSync(settings.dataDir, { recursive: true })
  const opened = await openDb(settings.database, { schema: settings.schema })
  try {
    const store = mediaStore(picturesOf(settings, opened.db))
    if (command === 'check') {
      const { content, faults, warnings } = await checkFolder(opened.db, dir)
      for (const w of warnings) io.out(warningLine(w))
      for (const f of faults) io.out(faultLine(f))
      // Fault lines go to `out` and their number to `err`; warnings alone still answer 0.
      if (faults.length) {
        io.err(`${plural(faults.length, 'fault')} found`)
        return 1
      }
      io.out(`no faults${warnings.length ? ` (${plural(warnings.length, 'warning')})` : ''}: ${content.articles.length} articles, ${content.authors.length} authors, ${content.columns.length} columns, ${content.topics.length} topics`)
      return 0
    }
    if (command === 'export') {
      const s = await exportContent(opened.db, dir, store)
      io.out(`exported to ${dir}: ${Object.entries(s.counts).map(([k, n]) => `${n} ${k}`).join(', ')}; ${plural(s.files, 'file')} in media/`)
      return 0
    }
    // Set inside the start callback, which TypeScript's flow analysis does not follow, hence the
    // casts where it is used.
    let bar: cliProgress.SingleBar | null = null
    let kind = ''
    const counts: Record<State, number> = { added: 0, updated: 0, unchanged: 0 }
    // An empty `kind` means no item has come yet, so the first change of kind prints nothing.
    const flush = () => {
      if (kind && !io.tty) io.out(`${kind}: ${counts.added} added, ${counts.updated} updated, ${counts.unchanged} unchanged`)
    }
    const { faults, warnings, summary } = await importFolder(opened.db, dir, store, {
      prune,
      now: Math.floor(Date.now() / 1000),
      start(total) {
        // Off a terminal the bar stays null, and the `?.` calls on it do nothing.
        if (!io.tty) return
        bar = new cliProgress.SingleBar({ format: 'importing [{bar}] {value}/{total} {kind}', hideCursor: true }, cliProgress.Presets.shades_classic)
        bar.start(total, 0, { kind: '' })
      },
      tick(k, _key, state) {
        // Counts are per run of one kind: a new kind prints the finished one and starts again from
        // zero.
        if (k !== kind) {
          flush()
          kind = k
          counts.added = counts.updated = counts.unchanged = 0
        }
        counts[state]++
        ;(bar as cliProgress.SingleBar | null)?.increment(1, { kind: k })
      },
    })
    ;(bar as cliProgress.SingleBar | null)?.stop()
    for (const w of warnings) io.out(warningLine(w))
    if (faults.length) {
      for (const f of faults) io.out(faultLine(f))
      io.err(`${plural(faults.length, 'fault')} found: nothing was imported`)
      return 1
    }
    // The last kind has no later tick to print it. This comes after the fault check, so a refused
    // folder shows no counts.
    flush()
    for (const p of summary!.pruned) io.out(`removed ${p}`)
    for (const p of summary!.unpublished) io.out(`unpublished ${p}`)
    io.out(endLine(summary!))
    return 0
  } finally {
    // Runs on each return above and on a thrown error, so the database is closed before the
    // process exits.
    await opened.close()
  }
}

// True when node was started on this very file; importing `run`, as the tests do, starts no
// command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run(process.argv.slice(2), process.env, { out: (l) => console.log(l), err: (l) => console.error(l), tty: !!process.stdout.isTTY }).then(
    (code) => process.exit(code),
    (e: Error) => {
      console.error(`content: ${e.message}`)
      process.exit(1)
    },
  )
}
