/** Calendar arithmetic on day numbers (days since 1970-01-01) without time zones. */

export interface CivilDate {
  year: number
  month: number
  day: number
}

export function dayFromCivil({ year, month, day }: CivilDate): number {
  // Years are counted from March, so a leap day falls at the very end and shifts no later month.
  // January and February belong to the year before.
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const mp = (month + 9) % 12
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  // The last constant makes 1970-01-01 day 0: era 4 gives 584388, the day within the era is
  // 135080, and together they are 719468.
  return era * 146097 + doe - 719468
}

export function civilFromDay(dayNumber: number): CivilDate {
  const z = dayNumber + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  )
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day }
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayOf(dayNumber: number): number {
  // `%` keeps the sign in JavaScript, hence the second step for days before 1970: day -4 gives -1,
  // then 6, a Sunday.
  return (((dayNumber + 3) % 7) + 7) % 7
}

/** Months counted from year 0, so consecutive months are consecutive numbers. */
export function monthIndex(date: CivilDate): number {
  return date.year * 12 + date.month - 1
}

export function firstDayOfMonthIndex(index: number): number {
  return dayFromCivil({ year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 })
}

export function monthIndexOfDay(dayNumber: number): number {
  return monthIndex(civilFromDay(dayNumber))
}
