// Prints the gzip size of the entry route's initial JavaScript and CSS and of every lazy chunk of the
// build in app/dist, and fails when the entry exceeds its budget.
import { readFileSync, readdirSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = { js: 70, css: 40 }
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const referenced = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ''))

// What the browser fetches before the first screen: the entry module, its preloads and stylesheets.
const initialJs = referenced(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)
const initialCss = referenced(/<link[^>]+href="([^"]+\.css)"/g)
const initial = new Set([...initialJs, ...initialCss])

const assets = readdirSync(join(dist, 'assets'))
  .filter((name) => /\.(js|css)$/.test(name))
  .map((name) => `assets/${name}`)
const lazy = assets.filter((file) => !initial.has(file))

const sum = (files) => files.reduce((total, file) => total + gzipKb(file), 0)
const row = (label, kb) => `${label.padEnd(56)} ${kb.toFixed(1).padStart(7)} KB`

console.log('Initial load of the entry route (gzip):')
for (const file of [...initialJs, ...initialCss]) console.log(row(`  ${file}`, gzipKb(file)))
const entryJs = sum(initialJs)
const entryCss = sum(initialCss)
console.log(row(`  JavaScript total (budget ${BUDGET_KB.js} KB)`, entryJs))
console.log(row(`  CSS total (budget ${BUDGET_KB.css} KB)`, entryCss))
console.log('\nLazy chunks (gzip):')
for (const file of lazy.sort()) console.log(row(`  ${file}`, gzipKb(file)))

const over = []
if (entryJs > BUDGET_KB.js)
  over.push(`entry JavaScript ${entryJs.toFixed(1)} KB > ${BUDGET_KB.js} KB`)
if (entryCss > BUDGET_KB.css) over.push(`entry CSS ${entryCss.toFixed(1)} KB > ${BUDGET_KB.css} KB`)
if (over.length) {
  console.error(`\nOver budget: ${over.join('; ')}`)
  process.exit(1)
}
