import { setTimeout as sleep } from 'node:timers/promises'
import type { SmsSender } from './sms.js'

/** The part of the server's logger the sender writes to. */
export interface DeliveryLog {
  warn(facts: object, message: string): void
  error(facts: object, message: string): void
}

/** The JSON body posted to the webhook for each text. */
export interface SmsWebhookMessage {
  mobile: string
  text: string
}

export interface SmsWebhookTiming {
  /** How long one attempt may take. */
  timeoutMs: number
  /** The pause before the one retry. */
  retryDelayMs: number
}

export const SMS_WEBHOOK_TIMING: SmsWebhookTiming = { timeoutMs: 5000, retryDelayMs: 1000 }

/** Why an attempt failed, in terms that carry neither the number nor the text. */
type AttemptFailure = { status: number } | { reason: 'timeout' | 'network'; cause?: string }

/** A refusal of the message itself (a 4xx but 408 and 429) would be refused again: no retry. */
function worthRetrying(failure: AttemptFailure): boolean {
  return !('status' in failure) || failure.status >= 500 || [408, 429].includes(failure.status)
}

/**
 * Posts each text to the school's SMS gateway as JSON. `send` returns at once; the delivery runs
 * in the background with a time-out and one retry, and a failure is logged without the message.
 */
export class WebhookSmsSender implements SmsSender {
  private readonly url: string
  private readonly headers: Record<string, string> = { 'content-type': 'application/json' }
  private readonly deliveries = new Set<Promise<void>>()

  constructor(
    url: string,
    private readonly log: DeliveryLog,
    private readonly timing: SmsWebhookTiming = SMS_WEBHOOK_TIMING,
  ) {
    // fetch refuses an address with credentials in it; they travel as Basic authentication instead.
    const target = new URL(url)
    if (target.username || target.password) {
      const credentials = `${decodeURIComponent(target.username)}:${decodeURIComponent(target.password)}`
      this.headers.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`
      target.username = ''
      target.password = ''
    }
    this.url = target.href
  }

  send(mobile: string, text: string): void {
    const delivery: Promise<void> = this.deliver({ mobile, text }).finally(() =>
      this.deliveries.delete(delivery),
    )
    this.deliveries.add(delivery)
  }

  /** Resolves once every text handed over so far is delivered or given up. */
  async settled(): Promise<void> {
    await Promise.all([...this.deliveries])
  }

  private async deliver(message: SmsWebhookMessage): Promise<void> {
    const first = await this.attempt(message)
    if (!first) return
    if (worthRetrying(first)) {
      this.log.warn({ attempt: 1, ...first }, 'sms webhook failed, retrying')
      await sleep(this.timing.retryDelayMs)
      const second = await this.attempt(message)
      if (!second) return
      this.log.error({ attempt: 2, ...second }, 'sms webhook failed, text not delivered')
    } else {
      this.log.error({ attempt: 1, ...first }, 'sms webhook refused the text')
    }
  }

  private async attempt(message: SmsWebhookMessage): Promise<AttemptFailure | null> {
    try {
      const reply = await fetch(this.url, {
        method: 'POST',
        headers: this.headers,
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(this.timing.timeoutMs),
      })
      await reply.body?.cancel()
      return reply.ok ? null : { status: reply.status }
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') return { reason: 'timeout' }
      const cause =
        error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined
      return typeof cause?.code === 'string'
        ? { reason: 'network', cause: cause.code }
        : { reason: 'network' }
    }
  }
}
