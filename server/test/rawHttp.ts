import { connect, type Socket } from 'node:net'

/** One HTTP/1.1 reply as read off the wire. */
export interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

/** A plain TCP connection, for requests that no HTTP client would send: partial, slow or cut. */
export interface RawConnection {
  socket: Socket
  /** Resolves once the bytes are handed to the kernel; rejects when the connection is gone. */
  write(data: string | Buffer): Promise<void>
  /** The first complete reply (its body read by Content-Length); rejects if the connection ends first. */
  reply: Promise<RawReply>
  /** Resolves when the server has closed the connection or reset it. */
  closed: Promise<void>
}

function parseReply(bytes: Buffer): RawReply | null {
  const end = bytes.indexOf('\r\n\r\n')
  if (end < 0) return null
  const [statusLine, ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  const length = Number(headers['content-length'] ?? 0)
  const body = bytes.subarray(end + 4)
  if (body.length < length) return null
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: body.subarray(0, length).toString('utf8'),
  }
}

export function openConnection(port: number): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1')
  let received = Buffer.alloc(0)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  const reply = new Promise<RawReply>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk])
      const parsed = parseReply(received)
      if (parsed) resolve(parsed)
    })
    socket.once('close', () => reject(new Error('the connection closed before a whole reply')))
  })
  reply.catch(() => undefined)
  // An error is always followed by 'close'; the pending write reports it.
  socket.on('error', () => undefined)
  const write = (data: string | Buffer) =>
    new Promise<void>((resolve, reject) =>
      socket.write(data, (error) => (error ? reject(error) : resolve())),
    )
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, write, reply, closed }))
    socket.once('error', reject)
  })
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
