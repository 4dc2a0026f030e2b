import { request } from 'node:http'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'

// A real listening server: the base address must come from where it listens, whatever Host says.
let t: TestApp
let port: number

beforeAll(async () => {
  t = await createTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
})
afterAll(() => t.close())

function post(
  path: string,
  body: string,
  host: string,
): Promise<{ data: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

test.each([
  [
    '/api/common/init',
    'version=1.0.0',
    (data: Record<string, unknown>) => (data.uploaddata as { cdnurl: string }).cdnurl,
  ],
  [
    '/api/privateCloud/index',
    'code=DEMO2026',
    (data: Record<string, unknown>) => data.url as string,
  ],
])('should answer %s with the listening address, not a forged Host', async (path, body, baseOf) => {
  const reply = await post(path, body, 'attacker.example')
  expect(baseOf(reply.data)).toBe(`http://127.0.0.1:${port}/`)
})
