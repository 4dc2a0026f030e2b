import { describe, expect, it } from 'vitest'
import { parsePostgresUrl, postgresSettingsFromEnv } from '../src/db/postgres/databaseUrl.js'

const SECRET = 's3cr%40t'

describe('VELMORA_DATABASE_URL', () => {
  it.each([
    [
      `postgres://velmora:${SECRET}@db.school.example:5433/velmora`,
      'postgres://velmora@db.school.example:5433/velmora',
    ],
    [
      `postgresql://velmora:${SECRET}@127.0.0.1/district?sslmode=require&password=${SECRET}`,
      'postgresql://velmora@127.0.0.1/district',
    ],
    ['postgres://localhost/velmora', 'postgres://localhost/velmora'],
  ])('should keep %s whole for the driver and show it as %s', (url, redacted) => {
    expect(parsePostgresUrl(url)).toEqual({ connectionString: url, redacted })
  })

  it.each([
    [`mysql://velmora:${SECRET}@db/velmora`, /must start with postgres:\/\//],
    [`postgres://velmora:${SECRET}@db.school.example/`, /must name one database/],
    [`postgres://velmora:${SECRET}@db.school.example/a/b`, /must name one database/],
    [`postgres://velmora:${SECRET}@/velmora`, /not a valid address/],
    [`postgres://velmora:${SECRET}@db:99999/velmora`, /not a valid address/],
    [`postgres:///velmora?password=${SECRET}`, /must name a host/],
  ])('should refuse %s without quoting its password', (url, message) => {
    let refusal: unknown
    try {
      parsePostgresUrl(url)
    } catch (error) {
      refusal = error
    }
    expect(refusal).toBeInstanceOf(Error)
    const { message: text, stack } = refusal as Error
    expect(text).toMatch(message)
    expect(`${text} ${stack} ${JSON.stringify(refusal)}`).not.toContain('s3cr')
  })

  it('should keep SQLite when the variable is unset or empty', () => {
    expect(postgresSettingsFromEnv({})).toBeNull()
    expect(postgresSettingsFromEnv({ VELMORA_DATABASE_URL: '' })).toBeNull()
    expect(postgresSettingsFromEnv({ VELMORA_DATABASE_URL: 'postgres://h/db' })).toEqual({
      connectionString: 'postgres://h/db',
      redacted: 'postgres://h/db',
    })
  })
})
