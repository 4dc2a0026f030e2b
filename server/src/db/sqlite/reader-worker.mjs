// A reader thread: runs the read statements it is sent on its own read-only connection. Plain
// JavaScript so that a thread starts in about half the time a TypeScript loader would take; the
// messages are typed in readProtocol.ts.
import Sqlite from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

if (!parentPort) throw new Error('reader-worker.mjs runs only as a worker thread')
const port = parentPort
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const prepared = new Map()
function statementOf(sql) {
  let statement = prepared.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    prepared.set(sql, statement)
  }
  return statement
}

// One read transaction: every statement of a request sees the same snapshot.
const runAll = db.transaction((statements) =>
  statements.map((s) => statementOf(s.sql).all(...s.parameters)),
)

port.on('message', (request) => {
  try {
    port.postMessage({ id: request.id, ok: true, results: runAll(request.statements) })
  } catch (error) {
    port.postMessage({
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    })
  }
})
port.once('close', () => db.close())
