/*
 * Answers read requests from the parent thread over one read-only SQLite connection. A request
 * runs synchronously up to its reply, so replies leave in the order of the requests, each with its
 * request's id.
 */
import Sqlite from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import type { ReadReply, ReadRequest } from './readProtocol.js'

type SqlValue = number | string | bigint | Buffer | null

function serve(port: NonNullable<typeof parentPort>, file: string): void {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  const prepared = new Map<string, Sqlite.Statement>()
  const statementOf = (sql: string) => {
    let statement = prepared.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      prepared.set(sql, statement)
    }
    return statement
  }
  // One transaction around the batch lets all its statements see the same state, whatever other
  // connections write meanwhile.
  const runAll = db.transaction((request: ReadRequest) =>
    request.statements.map(
      (s) => statementOf(s.sql).all(...(s.parameters as SqlValue[])) as unknown[],
    ),
  )
  port.on('message', (request: ReadRequest) => {
    let reply: ReadReply
    try {
      reply = { id: request.id, ok: true, results: runAll(request) }
    } catch (error) {
      // One failing statement fails the whole batch; the worker stays up for the next request.
      reply = {
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }
    }
    port.postMessage(reply)
  })
  port.once('close', () => db.close())
}

if (!parentPort) throw new Error('reader-worker.ts runs only as a worker thread')
serve(parentPort, (workerData as { file: string }).file)
