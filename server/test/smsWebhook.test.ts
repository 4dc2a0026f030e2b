/*
 * Checks the webhook sender for text messages against a real HTTP server on the loopback address:
 * what it posts, when it retries and what it logs. Each endpoint records its hits and answers from
 * a script, while a captured logger collects the lines written. The tests send, wait for
 * `settled()` and then compare hits and lines. The last test runs the whole app with the webhook
 * in its settings, where closing the app has to wait for the retry.
 */
import Fastify from 'fastify'
import { existsSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { loggerOptions } from '../src/http/logging.js'
import { SMS_OUTBOX_FILE } from '../src/services/sms.js'
import { WebhookSmsSender, type SmsWebhookMessage } from '../src/services/smsWebhook.js'
import { ADMIN, createTestApp } from './helpers.js'

interface Hit {
  message: SmsWebhookMessage
  headers: IncomingMessage['headers']
}

/** How the webhook answers one request: a status, or never. */
type Answer = number | 'hang'

interface Webhook {
  url: string
  hits: Hit[]
  server: Server
}

const webhooks: Webhook[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so the next test does not close
  // them again.
  for (const { server } of webhooks.splice(0)) {
    // A request answered with 'hang' keeps its connection open, and `close` would wait for it.
    server.closeAllConnections()
    // A server the test already closed passes an error to this callback; it goes to `resolve`, so
    // the clean-up carries on.
    await new Promise((resolve) => server.close(resolve))
  }
})

/** A real HTTP endpoint that answers requests in turn with `answers`, then with 200. */
async function startWebhook(answers: Answer[] = []): Promise<Webhook> {
  const hits: Hit[] = []
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // The hit is recorded before the answer is chosen, so a request that never gets a reply
      // still counts as an attempt.
      hits.push({ message: JSON.parse(body) as SmsWebhookMessage, headers: request.headers })
      const answer = answers.shift() ?? 200
      if (answer !== 'hang') response.writeHead(answer).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const webhook = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    hits,
    server,
  }
  webhooks.push(webhook)
  return webhook
}

function capturedLog(): { log: ReturnType<typeof Fastify>['log']; lines: string[] } {
  const lines: string[] = []
  // This app never listens; it only lends its logger, built with the server's own options so that
  // the lines look as they would in service.
  const app = Fastify({ logger: loggerOptions('info', { write: (line) => lines.push(line) }) })
  return { log: app.log, lines }
}

const MOBILE = '13812345678'
const TEXT = '您的验证码是482913，5分钟内有效。'
const FAST = { timeoutMs: 300, retryDelayMs: 20 }

describe('webhook SMS sender', () => {
  test('should post the number and the text as JSON, with credentials of the address as Basic authentication', async () => {
    const webhook = await startWebhook()
    const { log, lines } = capturedLog()
    const address = new URL(webhook.url)
    address.username = 'school'
    // The URL setter stores the colon in the password as %3A, so the header check below also shows
    // that the sender decodes it first.
    address.password = 's3cret:key'
    const sender = new WebhookSmsSender(address.href, log, FAST)
    sender.send(MOBILE, TEXT)
    await sender.settled()
    expect(webhook.hits).toHaveLength(1)
    expect(webhook.hits[0].message).toEqual({ mobile: MOBILE, text: TEXT })
    expect(webhook.hits[0].headers['content-type']).toBe('application/json')
    expect(webhook.hits[0].headers.authorization).toBe(
      `Basic ${Buffer.from('school:s3cret:key').toString('base64')}`,
    )
    // A delivery that succeeds writes nothing at level info or above.
    expect(lines).toEqual([])
  })

  test.each([
    { name: 'a server error', answers: [503, 503], attempts: 2, logged: '"status":503' },
    { name: 'a time-out', answers: ['hang', 'hang'] as Answer[], attempts: 2, logged: 'timeout' },
    { name: 'a refusal of the text', answers: [400], attempts: 1, logged: '"status":400' },
  ])(
    'should give up after $attempts attempt(s) on $name and log it without the number or the text',
    async ({ answers, attempts, logged }) => {
      const webhook = await startWebhook(answers)
      const { log, lines } = capturedLog()
      const sender = new WebhookSmsSender(webhook.url, log, FAST)
      const started = Date.now()
      sender.send(MOBILE, TEXT)
      await sender.settled()
      expect(webhook.hits).toHaveLength(attempts)
      // For two time-outs the waits add up to 300 + 20 + 300 = 620 ms, under the limit of 2 × 300
      // + 500 = 1100 ms.
      expect(Date.now() - started).toBeLessThan(attempts * FAST.timeoutMs + 500)
      const written = lines.join('')
      // Level 50 is the logger's "error"; the last line has to be the one that reports giving up.
      expect(lines.at(-1)).toContain('"level":50')
      expect(written).toContain(logged)
      for (const secret of [MOBILE, '482913', webhook.url]) expect(written).not.toContain(secret)
    },
  )

  test('should log an unreachable webhook by its error code alone', async () => {
    const webhook = await startWebhook()
    // Closing the server frees its port, so connections to that address are refused.
    await new Promise((resolve) => webhook.server.close(resolve))
    const { log, lines } = capturedLog()
    const sender = new WebhookSmsSender(webhook.url, log, FAST)
    sender.send(MOBILE, TEXT)
    await sender.settled()
    // One line for each attempt: a refused connection is retried like a server error.
    expect(lines).toHaveLength(2)
    expect(lines.join('')).toContain('"cause":"ECONNREFUSED"')
  })
})

test('should text the reset code through the webhook, retry once, and finish before the app closes', async () => {
  const webhook = await startWebhook([503])
  const lines: string[] = []
  const t = await createTestApp({
    settings: { smsWebhook: webhook.url },
    logStream: { write: (line) => lines.push(line) },
  })
  const sent = await t.call('/api/sms/send', { mobile: ADMIN, event: 'resetPwd' })
  expect(sent.code).toBe(1)
  // Nothing waits for `settled()` here, so both hits below exist only if closing the app lets the
  // retry finish.
  await t.close()

  expect(webhook.hits.map((hit) => hit.message.mobile)).toEqual([ADMIN, ADMIN])
  // The code differs from run to run, so it is read from the delivered text before the log is
  // searched for it.
  const code = webhook.hits[1].message.text.match(/\d{6}/)?.[0]
  expect(code).toMatch(/^\d{6}$/)
  const log = lines.join('')
  expect(log).toContain('sms webhook failed, retrying')
  expect(log).not.toContain('not delivered')
  expect(log).not.toContain(ADMIN)
  expect(log).not.toContain(code)
  // With a webhook set, the message must not be written to the outbox file as well.
  expect(existsSync(join(t.dataDir, SMS_OUTBOX_FILE))).toBe(false)
})
