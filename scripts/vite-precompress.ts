import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.map', '.txt'])

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of `dir` worth compressing,
 * once at build time; the service's file server picks the one the caller accepts.
 */
export function precompressDir(dir: string): number {
  let n = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const st = statSync(file)
    if (st.isDirectory()) {
      n += precompressDir(file)
      continue
    }
    if (!TEXT.has(extname(name).toLowerCase()) || st.size < 512) continue
    const raw = readFileSync(file)
    writeFileSync(
      file + '.br',
      brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    )
    writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
    n++
  }
  return n
}

/** The built app's hashed files, compressed beside themselves after every build. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle() {
      precompressDir(join(outDir, 'assets'))
    },
  }
}
