/*
 * Sends bodies over a raw socket to see how the server treats a request it is going to refuse. Up
 * to a limit the client may finish sending and then reads a proper envelope; beyond
 * DRAIN_LIMIT_BYTES the server stops reading and closes the connection. The app listens on a real
 * port, since pacing and closing can't be seen through injected requests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { DRAIN_LIMIT_BYTES } from '../src/http/bodyDrain.js'
import { ADMIN, createTestApp, type TestApp } from './helpers.js'
import { delay, openConnection, type RawConnection } from './rawHttp.js'

const MB = 1024 * 1024
const CHUNK = 64 * 1024

let t: TestApp
let port: number
let token: string
beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(() => t.close())

/** Sends `size` bytes of body in 64 KB pieces a few milliseconds apart, as a phone link would. */
async function sendSlowly(
  connection: RawConnection,
  size: number,
  chunked: boolean,
): Promise<void> {
  // The last piece is cut to what is left. A 2 MB body makes 32 pieces of 65,536 bytes.
  for (let sent = 0; sent < size; sent += CHUNK) {
    const piece = Buffer.alloc(Math.min(CHUNK, size - sent), 'a')
    // A chunk is its length in hexadecimal, a line break, the data and another line break; a full
    // piece is announced as 10000.
    await connection.write(
      chunked
        ? Buffer.concat([
            Buffer.from(`${piece.length.toString(16)}\r\n`),
            piece,
            Buffer.from('\r\n'),
          ])
        : piece,
    )
    await delay(4)
  }
  // A chunk of length zero tells the server that the body is complete.
  if (chunked) await connection.write('0\r\n\r\n')
}

const TOO_LARGE = { status: 413, envelope: { code: 0, msg: '提交的内容过大', data: null } }
/**
 * A function, because the token exists only after beforeAll. The length argument brings its own
 * line break, so the final one leaves the blank line that ends the headers.
 */
const form = (length: string) =>
  'POST /api/feedback/add HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\ntoken: ${token}\r\n${length}\r\n`

test.each([
  {
    name: 'a 2 MB form with its length announced',
    head: () => form(`Content-Length: ${2 * MB}\r\n`),
    size: 2 * MB,
    chunked: false,
    ...TOO_LARGE,
  },
  {
    name: 'a 3 MB form sent in chunks without a length',
    head: () => form('Transfer-Encoding: chunked\r\n'),
    size: 3 * MB,
    chunked: true,
    ...TOO_LARGE,
  },
  {
    name: 'a 4 MB form with its length announced',
    head: () => form(`Content-Length: ${4 * MB}\r\n`),
    size: 4 * MB,
    chunked: false,
    ...TOO_LARGE,
  },
  {
    name: 'a 3 MB upload refused before its body is read, on a connection the client closes',
    // No token is sent, so the refusal doesn't depend on the size: status 200 with code 401 in the
    // envelope.
    head: () =>
      'POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${3 * MB}\r\n\r\n`,
    size: 3 * MB,
    chunked: false,
    status: 200,
    envelope: { code: 401, msg: '登录已过期，请重新登录', data: null },
  },
])('should let $name be sent whole and answer its envelope', async (row) => {
  const connection = await openConnection(port)
  await connection.write(row.head())
  // The whole body is written before the reply is awaited, so a connection cut early would fail
  // here.
  await sendSlowly(connection, row.size, row.chunked)
  const reply = await connection.reply
  expect([reply.status, JSON.parse(reply.body)]).toEqual([row.status, row.envelope])
})

test('should stop reading a body past the limit and close the connection', async () => {
  const connection = await openConnection(port)
  await connection.write(
    'POST /api/feedback/add HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n',
  )
  // Twice the limit is offered, so writing has to fail partway.
  await expect(sendSlowly(connection, 2 * DRAIN_LIMIT_BYTES, true)).rejects.toThrow()
  await connection.closed
})
