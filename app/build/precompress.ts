import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * Writes "x.js.gz" and "x.js.br" beside every compressible file of the build, so the server sends
 * them as they are instead of compressing on every request. A variant that would not be smaller is
 * not written; the server then sends the plain file.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    async closeBundle() {
      const jobs: Promise<void>[] = []
      for await (const path of files(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue
        jobs.push(
          (async () => {
            const [source, info] = await Promise.all([readFile(path), stat(path)])
            const [gz, br] = await Promise.all([
              gzipAsync(source, { level: 9 }),
              brotliAsync(source, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: 11,
                  [constants.BROTLI_PARAM_SIZE_HINT]: info.size,
                },
              }),
            ])
            if (gz.length < source.length) await writeFile(`${path}.gz`, gz)
            if (br.length < source.length) await writeFile(`${path}.br`, br)
          })(),
        )
      }
      await Promise.all(jobs)
    },
  }
}
