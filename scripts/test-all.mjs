// Runs every check in order: type check, unit and service tests, the production
// build, the browser journeys. Prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, mkdirSync } from 'node:fs'

mkdirSync('test-results', { recursive: true })
let passed = 0
let failed = 0

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

const notes = []

function vitest(name, args, env = {}) {
  const out = `test-results/${name}.json`
  rmSync(out, { force: true })
  const ok = run(
    name,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  )
  const before = failed
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    // a file that fails to load counts as one failure
    failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
  } catch {
    // no report at all: the run did not get as far as its tests
  }
  // a run that failed without a failing test (its set-up, a service that did not answer) is one failure, named
  if (!ok && failed === before) {
    failed += 1
    notes.push(`${name}: could not start`)
  } else if (failed > before) notes.push(`${name}: ${failed - before} failed`)
}

function step(name, cmd, args) {
  if (run(name, cmd, args)) passed += 1
  else {
    failed += 1
    notes.push(`${name} failed`)
  }
}

step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('type check of the service', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
// the vitest runs leave the PostgreSQL notice to this script, which says it once, at the end
vitest('unit', [], { TEST_DATABASE_URL: '', TEST_PG_NOTICE: '0' })
// the service tests once more on PostgreSQL, where one is given (.ci/run starts one)
const pg = Boolean(process.env.TEST_DATABASE_URL)
if (pg) vitest('service-postgres', ['server'], { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL })
else console.log('\n=== service tests on PostgreSQL: skipped (set TEST_DATABASE_URL to a PostgreSQL to run them)')
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
process.env.E2E_SKIP_BUILD = '1' // the build step above made dist/
vitest('journeys', ['-c', 'vitest.e2e.config.ts'])

// beside the closing line, so that a green run on SQLite alone is not read as covering PostgreSQL
if (!pg) console.log('\nPostgreSQL tests skipped: set TEST_DATABASE_URL')
console.log(`\n${passed} passed, ${failed} failed${notes.length ? ` (${notes.join('; ')})` : ''}`)
process.exit(failed ? 1 : 0)
