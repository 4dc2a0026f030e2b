function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

/** Local date and time of a count of seconds since 1970, or null when it is not a number. */
export function dateFromSeconds(seconds: unknown): Date | null {
  if (typeof seconds !== 'number' && typeof seconds !== 'string') return null
  if (typeof seconds === 'string' && seconds.trim() === '') return null
  const value = Number(seconds)
  if (!Number.isFinite(value)) return null
  return new Date(value * 1000)
}

/** YYYY-MM-DD HH:MM, or with `withSeconds` YYYY-MM-DD HH:MM:SS, in local time. */
export function localDateTime(date: Date, withSeconds = false): string {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  return `${day} ${time}${withSeconds ? `:${pad2(date.getSeconds())}` : ''}`
}

export function localTimeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}
