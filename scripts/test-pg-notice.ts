// Ends a run that took in service tests without TEST_DATABASE_URL with a line saying so: the
// PostgreSQL-only tests (the write generation, several processes, restarts) were skipped, and a
// green run on SQLite alone does not cover them.
import type { TestProject } from 'vitest/node'

export const PG_NOTICE = 'PostgreSQL tests skipped: set TEST_DATABASE_URL'

export default function setup(project: TestProject): () => void {
  return () => {
    // npm test says it once itself, after its own PostgreSQL pass or in its place
    if (process.env.TEST_DATABASE_URL || process.env.TEST_PG_NOTICE === '0') return
    const service = project.vitest.state.getFiles().some((f) => /(^|[\\/])server[\\/]/.test(f.filepath))
    if (service) console.log(`\n${PG_NOTICE}\n`)
  }
}
