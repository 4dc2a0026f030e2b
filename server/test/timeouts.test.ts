/*
 * Runs the app on a real port with short time-outs and speaks to it over raw sockets, so that a
 * request can stall at a chosen byte. The table cases measure when the server hangs up and what it
 * said first, and the last test shows that a slow but steady request still gets its answer. The
 * time windows rest on the order headersMs < idleMs < requestMs: changing one value moves the
 * limits of several cases.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Timeouts } from '../src/http/timeouts.js'
import { createTestApp, type TestApp } from './helpers.js'
import { delay, openConnection, type RawConnection } from './rawHttp.js'

// The production values scaled down to fractions of a second.
const timeouts: Timeouts = {
  headersMs: 400,
  idleMs: 700,
  requestMs: 1500,
  keepAliveMs: 1000,
  checkEveryMs: 100,
}
const BODY = 'account=13800000001&password=x'
/**
 * Content-Length declares the 30 bytes of BODY, so the server waits until that many have come.
 */
const HEAD = `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY.length}\r\n\r\n`

let t: TestApp
let port: number
beforeAll(async () => {
  t = await createTestApp({ seed: false, timeouts })
  // Port 0 lets the system pick a free port, which is then read from the address that listen
  // returns.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(() => t.close())

/** Writes one byte of `text` every `everyMs` until it is sent or the server has hung up. */
async function dribble(connection: RawConnection, text: string, everyMs: number): Promise<void> {
  for (const character of text) {
    await delay(everyMs)
    if (connection.socket.destroyed) return
    await connection.write(character).catch(() => undefined)
  }
}

test.each([
  {
    name: 'headers that stop half-way',
    // The blank line that ends the headers is missing. A cut before idleMs shows that the header
    // limit did it.
    send: (c: RawConnection) => c.write('POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    status: 408,
    cutBetweenMs: [timeouts.headersMs, timeouts.idleMs],
  },
  {
    name: 'a body that stops half-way',
    send: (c: RawConnection) => c.write(HEAD + BODY.slice(0, 5)),
    status: null,
    cutBetweenMs: [timeouts.idleMs, timeouts.requestMs],
  },
  {
    name: 'a body that trickles in for longer than the request may take',
    // Gaps of 120 ms stay far below idleMs, but 30 bytes at that pace need 3.6 s, so requestMs
    // runs out first.
    send: (c: RawConnection) => c.write(HEAD).then(() => dribble(c, BODY.repeat(2), 120)),
    status: 408,
    cutBetweenMs: [timeouts.requestMs, timeouts.requestMs + 600],
  },
])('should cut off $name', async ({ send, status, cutBetweenMs: [least, most] }) => {
  const connection = await openConnection(port)
  const started = Date.now()
  // Not awaited, because the server may hang up while the bytes are still being sent.
  void send(connection)
  await connection.closed
  const elapsed = Date.now() - started
  expect(elapsed).toBeGreaterThanOrEqual(least)
  expect(elapsed).toBeLessThan(most)
  // A connection closed without a readable reply rejects, which becomes the null of the second
  // case.
  expect(await connection.reply.then((reply) => reply.status).catch(() => null)).toBe(status)
})

test('should answer a slow body that never pauses for the idle time-out', async () => {
  const connection = await openConnection(port)
  const started = Date.now()
  await connection.write(HEAD)
  // 30 bytes at 40 ms take about 1.2 s: longer than idleMs, shorter than requestMs.
  await dribble(connection, BODY, 40)
  const reply = await connection.reply
  expect(Date.now() - started).toBeGreaterThan(timeouts.idleMs)
  expect([reply.status, JSON.parse(reply.body).code]).toEqual([200, 0])
})
