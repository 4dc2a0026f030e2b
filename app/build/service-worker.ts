import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// Files of the app shell beside the entry chunk: the page itself and what the manifest names.
const SHELL_PUBLIC = [
  './',
  'index.html',
  'manifest.webmanifest',
  'favicon.svg',
  'icons/icon-192.png',
]

interface ChunkMeta {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  imports?: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * Emits sw.js with the list of files the first screen needs (the entry chunk, its static imports,
 * their styles and pictures) and a cache name that changes whenever that list does.
 */
export function serviceWorker(): Plugin {
  const template = readFileSync(fileURLToPath(new URL('./sw.js', import.meta.url)), 'utf8')
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = bundle as unknown as Record<string, ChunkMeta>
      const shell = new Set<string>()
      const visit = (fileName: string) => {
        const chunk = chunks[fileName]
        if (!chunk || shell.has(fileName)) return
        shell.add(fileName)
        chunk.imports?.forEach(visit)
        chunk.viteMetadata?.importedCss.forEach((css) => shell.add(css))
        chunk.viteMetadata?.importedAssets.forEach((asset) => shell.add(asset))
      }
      Object.values(chunks)
        .filter((chunk) => chunk.type === 'chunk' && chunk.isEntry)
        .forEach((chunk) => visit(chunk.fileName))
      const files = [...SHELL_PUBLIC, ...[...shell].sort()]
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      const source = template
        .replace('__SHELL_VERSION__', JSON.stringify(version))
        .replace('__SHELL_FILES__', JSON.stringify(files))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
