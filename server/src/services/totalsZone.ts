import type { DbEngine } from '../db/engine.js'
import {
  recordsForTotals,
  replaceBucketTotals,
  saveTotalsZoneName,
  totalsZoneName,
} from '../db/totals.js'
import type { Zone } from '../domain/timezone.js'
import { TotalsTally } from '../domain/totalsTally.js'

/**
 * The period rankings add up day and month totals keyed by local days. Built under another time
 * zone (the setting changed, or a data folder from before the zone was kept), they would rank by
 * other days than the record lists count, so they are rebuilt once for the zone in force.
 */
export async function keepTotalsInZone(db: DbEngine, zone: Zone): Promise<void> {
  if ((await totalsZoneName(db)) === zone.name) return
  await db.transaction(async (tx) => {
    const tally = new TotalsTally(zone)
    for (const record of await recordsForTotals(tx)) tally.add(record)
    await replaceBucketTotals(tx, tally)
    await saveTotalsZoneName(tx, zone.name)
  })
}
