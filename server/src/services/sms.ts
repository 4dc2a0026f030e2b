import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Delivers a text message; swap in a gateway client for production. */
export interface SmsSender {
  send(mobile: string, text: string): void
}

/** One delivered message as the outbox file holds it. */
export interface OutboxMessage {
  time: number
  mobile: string
  text: string
}

export const SMS_OUTBOX_FILE = 'sms-outbox.log'

/** Writes each message as one JSON line to a file of the data folder, never to the server log. */
export class OutboxSmsSender implements SmsSender {
  readonly file: string

  constructor(dataDir: string) {
    this.file = join(dataDir, SMS_OUTBOX_FILE)
  }

  send(mobile: string, text: string): void {
    const line: OutboxMessage = { time: Math.floor(Date.now() / 1000), mobile, text }
    appendFileSync(this.file, `${JSON.stringify(line)}\n`, { mode: 0o600 })
  }
}

export function readOutbox(file: string): OutboxMessage[] {
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxMessage)
}
