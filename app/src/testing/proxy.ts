import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the proxy may do to one request before or after the server has answered it. */
export interface ProxyRule {
  matches: (path: string, body: string) => boolean
  /** Hold the request this long before passing it on. */
  delayMs?: number
  /** Let the server answer, then cut the connection: the client never sees the reply. */
  dropReply?: boolean
}

/** A real HTTP hop between the client and the server, to lose or slow down chosen exchanges. */
export interface TestProxy {
  url: string
  /** Each rule applies to the first request it matches, then goes. */
  rules: ProxyRule[]
  /** While true, every connection is cut before the server sees it: no network. */
  offline: boolean
  close: () => Promise<void>
}

export async function startProxy(target: string): Promise<TestProxy> {
  const rules: ProxyRule[] = []
  const upstream = new URL(target)
  const state = { offline: false }
  const proxy: Server = createServer((incoming, outgoing) => {
    if (state.offline) {
      incoming.socket.destroy()
      return
    }
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const body = Buffer.concat(chunks)
      const path = incoming.url ?? '/'
      // Preflight requests pass untouched; the rules are about the exchanges themselves.
      const index =
        incoming.method === 'OPTIONS'
          ? -1
          : rules.findIndex((rule) => rule.matches(path, body.toString()))
      const rule = index === -1 ? undefined : rules.splice(index, 1)[0]
      setTimeout(() => {
        const sent = forward(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: incoming.method,
            path,
            headers: { ...incoming.headers, host: upstream.host },
          },
          (answer) => {
            if (rule?.dropReply) {
              answer.resume()
              answer.on('end', () => outgoing.destroy())
              return
            }
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(outgoing)
          },
        )
        sent.end(body)
      }, rule?.delayMs ?? 0)
    })
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const { port } = proxy.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    rules,
    get offline() {
      return state.offline
    },
    set offline(value: boolean) {
      state.offline = value
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections()
        proxy.close(() => resolve())
      }),
  }
}
