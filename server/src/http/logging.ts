import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Where log lines go instead of standard output (tests read them). */
export interface LogStream {
  write(line: string): void
}

/**
 * The server's log: a request is logged by method and path alone. Bodies and headers carry
 * passwords, codes, phone numbers, pictures and tokens, and a query string may carry a token.
 */
export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  }
}
