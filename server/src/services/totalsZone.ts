import { qb, type Db } from '../db/sql.js'
import { monthIndexOfDay } from '../domain/civil.js'
import { targetsOf } from '../domain/scoring.js'
import type { Zone } from '../domain/timezone.js'

type BucketKey = `${number}:${number}:${number}:${number}`

function addTo(sums: Map<BucketKey, number>, key: BucketKey, net: number): void {
  sums.set(key, (sums.get(key) ?? 0) + net)
}

function split(key: BucketKey): [number, number, number, number] {
  const [school, target, bucket, id] = key.split(':').map(Number)
  return [school, target, bucket, id]
}

/** Works the day and month totals out anew from the records, by the local days of `zone`. */
function rebuildBuckets(db: Db, zone: Zone): void {
  const days = new Map<BucketKey, number>()
  const months = new Map<BucketKey, number>()
  const records = db.raw
    .prepare(
      'SELECT school_id, kind, class_id, student_id, dorm_id, createtime, total_score FROM records',
    )
    .iterate() as IterableIterator<{
    school_id: number
    kind: number
    class_id: number | null
    student_id: number | null
    dorm_id: number | null
    createtime: number
    total_score: number
  }>
  for (const record of records) {
    const day = zone.dayOf(record.createtime)
    const month = monthIndexOfDay(day)
    for (const [target, targetId] of targetsOf(record)) {
      addTo(days, `${record.school_id}:${target}:${day}:${targetId}`, record.total_score)
      addTo(months, `${record.school_id}:${target}:${month}:${targetId}`, record.total_score)
    }
  }
  db.run(qb.deleteFrom('totals_daily'))
  db.run(qb.deleteFrom('totals_monthly'))
  // Tens of thousands of rows: one prepared statement each instead of building every insert.
  const insertDay = db.raw.prepare(
    'INSERT INTO totals_daily (school_id, target, day, target_id, net) VALUES (?, ?, ?, ?, ?)',
  )
  const insertMonth = db.raw.prepare(
    'INSERT INTO totals_monthly (school_id, target, month, target_id, net) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [key, net] of days) insertDay.run(...split(key), net)
  for (const [key, net] of months) insertMonth.run(...split(key), net)
}

/**
 * The period rankings add up day and month totals keyed by local days. Built under another time
 * zone (the setting changed, or a data folder from before the zone was kept), they would rank by
 * other days than the record lists count, so they are rebuilt once for the zone in force.
 */
export function keepTotalsInZone(db: Db, zone: Zone): void {
  const stored = db.first(qb.selectFrom('totals_zone').select('zone').where('id', '=', 1))
  if (stored?.zone === zone.name) return
  db.transaction(() => {
    rebuildBuckets(db, zone)
    db.run(
      qb
        .insertInto('totals_zone')
        .values({ id: 1, zone: zone.name })
        .onConflict((oc) => oc.column('id').doUpdateSet({ zone: zone.name })),
    )
  })
}
