/** Local time of a named zone, with the zone offset cached per UTC hour. */
export class Zone {
  private readonly format: Intl.DateTimeFormat
  private readonly offsets = new Map<number, number>()

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  }

  static isValid(name: string): boolean {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name })
      return true
    } catch {
      return false
    }
  }

  /** Seconds to add to a UTC time to get the local wall-clock time. */
  offsetAt(seconds: number): number {
    const hour = Math.floor(seconds / 3600)
    const cached = this.offsets.get(hour)
    if (cached !== undefined) return cached
    const parts: Record<string, number> = {}
    for (const part of this.format.formatToParts(new Date(hour * 3600 * 1000))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value)
    }
    const wall =
      Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) /
      1000
    const offset = wall - hour * 3600
    if (this.offsets.size > 100_000) this.offsets.clear()
    this.offsets.set(hour, offset)
    return offset
  }

  /** Local day number (days since 1970-01-01 in local dates) of a UTC time. */
  dayOf(seconds: number): number {
    return Math.floor((seconds + this.offsetAt(seconds)) / 86400)
  }

  /** UTC seconds of local midnight starting the given local day. */
  startOfDay(dayNumber: number): number {
    const wall = dayNumber * 86400
    let guess = wall - this.offsetAt(wall)
    guess = wall - this.offsetAt(guess)
    return guess
  }
}
