/** Where the PostgreSQL database is; the password appears only in `connectionString`. */
export interface PostgresSettings {
  /** The whole address, password included: for the driver and nothing else. */
  connectionString: string
  /** The address without password or parameters, for logs and messages. */
  redacted: string
}

const VARIABLE = 'VELMORA_DATABASE_URL'

/**
 * Reads `postgres://user:password@host:port/database[?parameters]`. Errors never quote the
 * value, since it carries the password.
 */
export function parsePostgresUrl(value: string): PostgresSettings {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${VARIABLE} is not a valid address`)
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(`${VARIABLE} must start with postgres://`)
  if (url.hostname === '') throw new Error(`${VARIABLE} must name a host`)
  const database = url.pathname.slice(1)
  if (database === '' || database.includes('/'))
    throw new Error(`${VARIABLE} must name one database, as in postgres://host/velmora`)
  const user = url.username === '' ? '' : `${url.username}@`
  return {
    connectionString: value,
    redacted: `${url.protocol}//${user}${url.host}${url.pathname}`,
  }
}

/** PostgreSQL when the variable is set; null keeps the embedded SQLite database. */
export function postgresSettingsFromEnv(env: NodeJS.ProcessEnv): PostgresSettings | null {
  const value = env[VARIABLE]
  return value === undefined || value === '' ? null : parsePostgresUrl(value)
}
