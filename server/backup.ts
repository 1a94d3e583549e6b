// npm run backup -- <file> / npm run restore -- <file> [--force]: a consistent copy of the whole
// database and the uploaded pictures, taken while the service runs; restore puts it back.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { isPostgres, openDb, sqliteFile } from './db.ts'
import { takeSchema } from './data/holds.ts'
import { settingsFrom, type Settings } from './content/settings.ts'
import { folderPictures, tablePictures } from './data/pictures.ts'
import { readTarGz, writeTarGz, type TarEntry } from './content/tar.ts'

/**
 * The names under which the database travels in the archive. backup writes them and restore looks
 * its entries up by them, so changing one makes archives written earlier unreadable to restore.
 */
const DB_NAME = 'talvirn.db'
const DUMP_NAME = 'database.pgdump'
/**
 * Keyed by the extensions that restore's upload pattern lets through. An extension added there
 * needs its content type here, since the lookup assumes a hit.
 */
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
}

export class BackupError extends Error {}

/** A PostgreSQL tool on PATH, or of the newest PostgreSQL installed in the usual Debian place. */
export function findTool(name: string, env: NodeJS.ProcessEnv, lib = '/usr/lib/postgresql'): string {
  // The order is the precedence: PG_BIN, then PATH, then the Debian folders added below. Empty
  // PATH parts are dropped because joining one with the tool's name would look in the current
  // directory.
  const dirs = [...(env.PG_BIN ? [env.PG_BIN] : []), ...(env.PATH ?? '').split(delimiter).filter(Boolean)]
  // Compared as numbers, newest first: 9.6, 15 and 16 are tried as 16, 15, 9.6, where a plain text
  // sort would put 9.6 ahead.
  if (existsSync(lib))
    dirs.push(
      ...readdirSync(lib)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(lib, v, 'bin')),
    )
  for (const d of dirs) if (existsSync(join(d, name))) return join(d, name)
  throw new BackupError(
    `${name} is not installed: install PostgreSQL's client tools (Debian: apt-get install postgresql-client) or name their folder in PG_BIN`,
  )
}

/** The connection as libpq's settings, so that the password never shows in a command line. */
function pgEnv(url: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const u = new URL(url)
  // The caller's environment comes first so that the URL's host, port and database win over
  // inherited PG variables. URL parts are percent-encoded while libpq takes its variables
  // literally, hence the decoding: a user a%40b becomes a@b. Without a port it is 5432, without a
  // path the database postgres.
  const out: NodeJS.ProcessEnv = {
    ...env,
    PGHOST: u.hostname,
    PGPORT: u.port || '5432',
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)) || 'postgres',
  }
  // User and password are set only when the URL carries them. Otherwise whatever PGUSER and
  // PGPASSWORD the environment already holds stay in force.
  if (u.username) out.PGUSER = decodeURIComponent(u.username)
  if (u.password) out.PGPASSWORD = decodeURIComponent(u.password)
  const mode = u.searchParams.get('sslmode')
  if (mode) out.PGSSLMODE = mode
  return out
}

/**
 * Resolves when the tool exits with 0 and rejects otherwise, with the tool's own stderr as the
 * message, or the exit code when it printed nothing. Its standard output is discarded, so callers
 * have the tools write to a file.
 */
function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    // Emitted when the tool cannot be started at all, a case in which no exit may follow. Without
    // it the promise could stay pending.
    child.once('error', fail)
    child.once('exit', (code) =>
      code === 0 ? ok() : fail(new BackupError(`${tool.split('/').pop()} failed: ${err.trim() || `exit ${code}`}`)),
    )
  })
}

/**
 * The configured schema, or else the one this connection resolves to through its search path.
 * backup records the answer in the manifest and restore compares its own with it, so both must
 * find it the same way.
 */
async function schemaOf(s: Settings): Promise<string> {
  if (s.schema) return s.schema
  const c = new pg.Client({ connectionString: s.database })
  await c.connect()
  try {
    return (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s
  } finally {
    await c.end()
  }
}

// pictures kept in the database (PostgreSQL without UPLOAD_DIR) are in its dump already
const uploadEntries = (dir: string | undefined): TarEntry[] =>
  dir && existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => ({ name: `uploads/${e.name}`, file: join(dir, e.name) }))
    : []

export async function backup(file: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const s = settingsFrom(env)
  const work = mkdtempSync(join(tmpdir(), 'talvirn-backup-'))
  try {
    // Entries name files by path, so the work folder has to outlive writeTarGz. That is why the
    // archive is awaited inside the try and the folder removed in the finally.
    const entries: TarEntry[] = []
    const manifest: Record<string, unknown> = { format: 1, made: new Date().toISOString() }
    if (isPostgres(s.database)) {
      const tool = findTool('pg_dump', env)
      const schema = await schemaOf(s)
      const dump = join(work, DUMP_NAME)
      // one snapshot of the whole schema: consistent while the service writes
      await runTool(
        tool,
        ['--format=custom', '--no-owner', '--no-privileges', `--schema=${schema}`, `--file=${dump}`],
        pgEnv(s.database, env),
      )
      Object.assign(manifest, { database: 'postgres', schema })
      entries.push({ name: DUMP_NAME, file: dump })
    } else {
      if (!existsSync(s.database)) throw new BackupError(`there is no database at ${s.database} (DATA_DIR)`)
      // Opened read-only and never created: a backup must neither change the live file nor leave
      // an empty one behind.
      const db = sqliteFile(s.database, { readonly: true, fileMustExist: true })
      try {
        // SQLite's online backup: a copy of one moment even while the service writes
        await db.backup(join(work, DB_NAME))
      } finally {
        db.close()
      }
      manifest.database = 'sqlite'
      entries.push({ name: DB_NAME, file: join(work, DB_NAME) })
    }
    // Listed after the database copy, so a picture stored while the copy was being made is still
    // picked up. The other order could leave a copied row without its file.
    const uploads = uploadEntries(s.uploadDir)
    // Set before the manifest is turned into JSON below; later changes to it would not reach the
    // archive.
    manifest.uploads = uploads.length
    await writeTarGz(resolve(file), [
      { name: 'manifest.json', bytes: Buffer.from(JSON.stringify(manifest, null, 2) + '\n') },
      ...entries,
      ...uploads,
    ])
    return `backed up the ${manifest.database === 'postgres' ? `PostgreSQL schema ${manifest.schema}` : 'SQLite database'} and ${uploads.length} uploaded files to ${resolve(file)}`
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** Whether a running service holds the SQLite file: leaving WAL mode needs the only connection. */
export function sqliteHeld(file: string): boolean {
  // No file means no holder, which lets a restore into a fresh folder go ahead. Opening it would
  // fail on fileMustExist.
  if (!existsSync(file)) return false
  const db = new Database(file, { fileMustExist: true })
  try {
    // Answer at once instead of waiting for the other connection to let go.
    db.pragma('busy_timeout = 0')
    try {
      db.pragma('journal_mode = DELETE')
    } catch (e) {
      // Matched by prefix because SQLite has extended busy codes too. Any other failure says
      // nothing about a holder and is passed on.
      if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true
      throw e
    }
    // The probe succeeded and so changed the journal mode, which is stored in the file itself.
    // This puts WAL back.
    db.pragma('journal_mode = WAL')
    return false
  } finally {
    db.close()
  }
}

/** pg_trgm's schema in the target database, made where the service would make it when missing. */
async function trigramHome(url: string, schema: string): Promise<{ home: string; create: boolean }> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
  await c.connect()
  try {
    const found = (
      await c.query<{ s: string }>(
        `SELECT n.nspname AS s FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`,
      )
    ).rows[0]
    // An extension exists once per database, so where pg_trgm is already installed its schema is
    // used as it is, whichever it is.
    if (found) return { home: found.s, create: false }
    const pub = (await c.query(`SELECT 1 FROM pg_namespace WHERE nspname = 'public'`)).rowCount
    // With a public schema the answer is public, to be created; in a database whose public was
    // dropped it is the target schema itself.
    return { home: pub ? 'public' : schema, create: true }
  } finally {
    await c.end()
  }
}

/** The script's lines through `edit`, but for the rows of its COPY blocks, which are data. */
export function rewriteStatements(text: string, edit: (line: string) => string): string {
  // True between a COPY header and its closing \. line. The header itself still goes through edit;
  // the rows and the closing line do not. A row cannot be mistaken for the end, because COPY's
  // text format escapes backslashes in data.
  let rows = false
  return text
    .split('\n')
    .map((line) => {
      if (rows) {
        if (line === '\\.') rows = false
        return line
      }
      if (/^COPY .* FROM stdin;$/.test(line)) rows = true
      return edit(line)
    })
    .join('\n')
}

/**
 * Quotes a name for SQL by doubling the quotes inside it: a"b becomes "a""b".
 */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Empties the schema of everything but what extensions own: dropping the schema itself would take
 * pg_trgm with it where it lives there (public), and with it the search indexes of every other schema.
 */
export const emptySchema = (schema: string) => `CREATE SCHEMA IF NOT EXISTS ${schema};
DO $$ DECLARE r record; BEGIN
  FOR r IN SELECT CASE c.relkind WHEN 'v' THEN 'VIEW' WHEN 'm' THEN 'MATERIALIZED VIEW' WHEN 'f' THEN 'FOREIGN TABLE' WHEN 'S' THEN 'SEQUENCE' ELSE 'TABLE' END AS kind,
      format('%I.%I', n.nspname, c.relname) AS name
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = '${schema}' AND c.relkind IN ('r', 'p', 'v', 'm', 'f', 'S')
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype IN ('e', 'a', 'i'))
    ORDER BY c.relkind = 'S'
  LOOP EXECUTE format('DROP %s IF EXISTS %s CASCADE', r.kind, r.name); END LOOP;
  FOR r IN SELECT p.oid::regprocedure AS f FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE n.nspname = '${schema}' AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass AND d.objid = p.oid AND d.deptype = 'e')
  LOOP EXECUTE format('DROP ROUTINE IF EXISTS %s CASCADE', r.f); END LOOP;
  FOR r IN SELECT t.typtype, format('%I.%I', n.nspname, t.typname) AS name FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace
    WHERE n.nspname = '${schema}' AND t.typtype IN ('c', 'd', 'e', 'r', 'm') AND (t.typrelid = 0 OR (SELECT relkind FROM pg_class WHERE oid = t.typrelid) = 'c')
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_type'::regclass AND d.objid = t.oid AND d.deptype = 'e')
  LOOP EXECUTE format('DROP %s IF EXISTS %s CASCADE', CASE r.typtype WHEN 'd' THEN 'DOMAIN' ELSE 'TYPE' END, r.name); END LOOP;
END $$;
`

/**
 * Checks the archive against the settings first, then replaces the database, then adds the
 * pictures that are missing. The pictures come last because their store may be a table that the
 * database step has just rebuilt.
 */
export async function restore(
  file: string,
  opts: { force?: boolean } = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const s = settingsFrom(env)
  if (!existsSync(file)) throw new BackupError(`there is no backup at ${resolve(file)}`)
  const files = readTarGz(resolve(file))
  // An archive without a manifest parses as null, so it ends in the refusal below rather than in a
  // type error.
  const manifest = JSON.parse(files.get('manifest.json')?.toString('utf8') ?? 'null') as {
    database?: string
    schema?: string
  } | null
  if (!manifest || !manifest.database) throw new BackupError(`${file} is not a backup made by npm run backup`)
  const target = isPostgres(s.database) ? 'postgres' : 'sqlite'
  if (manifest.database !== target) {
    throw new BackupError(
      `this backup holds a ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database; the settings name a ${target === 'postgres' ? 'PostgreSQL' : 'SQLite'} one`,
    )
  }
  const work = mkdtempSync(join(tmpdir(), 'talvirn-restore-'))
  let what = 'SQLite database'
  // Declared outside the try so that the finally can release it. It stays null for SQLite, and for
  // a forced restore over a schema that someone else holds.
  let held: pg.Client | null = null
  try {
    if (target === 'sqlite') {
      // With --force the probe is not run at all.
      if (!opts.force && sqliteHeld(s.database)) {
        throw new BackupError(`a running service holds ${s.database}: stop it first, or restore with --force`)
      }
      const copy = join(work, DB_NAME)
      writeFileSync(copy, files.get(DB_NAME) ?? Buffer.alloc(0))
      // The data folder may not exist yet when restoring onto a new machine.
      mkdirSync(dirname(s.database), { recursive: true })
      const src = new Database(copy, { readonly: true, fileMustExist: true })
      try {
        // written through SQLite, so a service that still holds the file (--force) reads the restored state
        await src.backup(s.database)
      } finally {
        src.close()
      }
    } else {
      const schema = await schemaOf(s)
      // The name goes unquoted into the emptying SQL and into a regular expression below, so
      // nothing that needs escaping may pass: my_app1 does, My-App does not.
      if (!/^[a-z_][a-z0-9_]*$/.test(schema))
        throw new BackupError('schema names are lower-case letters, digits and "_"')
      // held alone until the restore is done: a service that starts meanwhile waits for it
      held = await takeSchema(s.database, schema)
      if (!held && !opts.force) {
        throw new BackupError(
          `a running service holds the PostgreSQL schema ${schema} (on whatever address): stop every process first, or restore with --force`,
        )
      }
      const dump = join(work, DUMP_NAME)
      writeFileSync(dump, files.get(DUMP_NAME) ?? Buffer.alloc(0))
      const script = join(work, 'restore.sql')
      const conn = pgEnv(s.database, env)
      // Given an output file and no database, pg_restore writes the dump out as SQL instead of
      // running it, which allows the edits below.
      await runTool(findTool('pg_restore', env), ['--no-owner', '--no-privileges', `--file=${script}`, dump], conn)
      let text = readFileSync(script, 'utf8')
      // A manifest that names no schema is taken to match the target. The name occurs throughout
      // the dump's statements, so a backup goes back only into a schema of the same name.
      const from = manifest.schema ?? schema
      if (!/^[a-z_][a-z0-9_]*$/.test(from)) throw new BackupError('schema names are lower-case letters, digits and "_"')
      if (from !== schema)
        throw new BackupError(`this backup is of the schema ${from}; DATABASE_SCHEMA names ${schema}`)
      // the schema stays (emptied), so the dump's own making and describing of it goes; pg_trgm is not
      // in a schema's dump, and may live elsewhere here than where the backup was made
      const trgm = await trigramHome(s.database, schema)
      // The order matters: empty the schema, make pg_trgm if it is missing, then run the dump,
      // whose search indexes need its operator class. With pg_trgm living in ext, an index on
      // (title public.gin_trgm_ops) is rewritten to (title "ext".gin_trgm_ops).
      text =
        emptySchema(schema) +
        (trgm.create ? `CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA ${ident(trgm.home)};\n` : '') +
        rewriteStatements(text, (line) =>
          line
            .replace(new RegExp(`^(CREATE SCHEMA ${schema}|COMMENT ON SCHEMA ${schema} IS .*);$`), '')
            .replace(
              /^(CREATE INDEX .*?)(?:"(?:[^"]|"")+"|[a-z_][a-z0-9_$]*)\.gin_trgm_ops\b/,
              `$1${ident(trgm.home)}.gin_trgm_ops`,
            ),
        )
      writeFileSync(script, text)
      // Emptying and refilling are one transaction, so a failing statement leaves the schema as it
      // was. ON_ERROR_STOP makes psql stop there and exit non-zero, which runTool turns into a
      // rejection; by default it would carry on past errors. --no-psqlrc keeps personal settings
      // out.
      await runTool(
        findTool('psql', env),
        ['--no-psqlrc', '--quiet', '-v', 'ON_ERROR_STOP=1', '--single-transaction', `--file=${script}`],
        conn,
      )
      what = `PostgreSQL schema ${schema}`
    }
    // through the service's own picture store, wherever the settings keep pictures
    const opened = s.uploadDir ? null : await openDb(s.database, { schema: s.schema })
    let n = 0
    try {
      // opened is set exactly when there is no upload folder, so the assertion holds.
      const pictures = s.uploadDir ? folderPictures(s.uploadDir) : tablePictures(opened!.db)
      for (const [name, bytes] of files) {
        // Takes only names of 32 hex digits with a known extension directly under uploads/. The
        // manifest and the database are passed over, and no entry name can lead outside the store.
        const m = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp|pdf))$/.exec(name)
        // A picture already in the store is kept, not overwritten. With three in the archive and
        // one still present, two are put back and counted.
        if (!m || (await pictures.get(m[1]!))) continue
        await pictures.put(m[1]!, TYPES[m[2]!]!, bytes)
        n++
      }
    } finally {
      await opened?.close()
    }
    return `restored the ${what} from ${resolve(file)}, putting back ${n} missing uploaded files`
  } finally {
    // The hold ends last, once the pictures are in as well, and on failure too. An error while
    // closing is swallowed so that it cannot replace the outcome of the restore.
    await held?.end().catch(() => undefined)
    rmSync(work, { recursive: true, force: true })
  }
}

// Runs only when this module is the script being started; importing its functions starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2)
  const force = rest.includes('--force')
  const files = rest.filter((a) => !a.startsWith('--'))
  const bad = rest.filter((a) => a.startsWith('--') && a !== '--force')
  // Exactly one file is required, unknown options are refused, and --force is accepted for restore
  // alone. Wrong usage exits with 2, a failed job with 1.
  if (
    !['backup', 'restore'].includes(command ?? '') ||
    files.length !== 1 ||
    bad.length ||
    (force && command !== 'restore')
  ) {
    console.error('usage: npm run backup -- <file.tar.gz>\n       npm run restore -- <file.tar.gz> [--force]')
    process.exit(2)
  }
  const job = command === 'backup' ? backup(files[0]!) : restore(files[0]!, { force })
  job.then(
    (line) => console.log(line),
    (e: Error) => {
      console.error(`${command}: ${e.message}`)
      process.exit(1)
    },
  )
}
