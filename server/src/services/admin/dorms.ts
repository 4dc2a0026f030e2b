/*
 * Maintains the dormitory tree of campuses, buildings, rooms and beds, and who sleeps in which
 * bed. Changes run in auditedChange, where parent and row ids are checked against the school
 * before use, and the answer is the whole tree read again afterwards. Two checks hold one rule
 * from both sides: saveBuilding refuses fewer floors than its rooms use, and saveDorm refuses a
 * room above the building's floors. Saving a room also fits its beds to the requested count, and
 * changes that touch the dormitory rankings mark them within the same transaction.
 */
import type {
  AdminBedFields,
  AdminBuildingFields,
  AdminCampus,
  AdminCampusFields,
  AdminDormFields,
  AdminStudentOption,
} from '@velmora/contract'
import {
  adminBedRows,
  adminBuildingRows,
  adminCampusRows,
  adminDormRows,
  bedsOfDorm,
  buildingById,
  deleteBeds,
  highestDormFloor,
  insertBeds,
  insertBuilding,
  insertCampus,
  insertDorm,
  studentsNamed,
  updateBuilding,
  updateCampus,
  updateDorm,
} from '../../db/admin/dorms.js'
import { assignBed, emptyBed } from '../../db/beds.js'
import { studentOfSchool } from '../../db/directory.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { markRankingsChanged } from '../rankingCache.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { requireBedInSchool, requireInSchool } from './ownership.js'

/**
 * Upper bound on the students one search returns.
 */
const SEARCH_LIMIT = 20

function trimmedName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new AppError('请填写名称')
  return trimmed
}

export async function dormTree(ctx: AppContext, schoolId: number): Promise<AdminCampus[]> {
  // Four flat reads are nested in memory by parent id, so the number of queries stays the same
  // however many rooms there are.
  const [campuses, buildings, dorms, beds] = await Promise.all([
    adminCampusRows(ctx.db, schoolId),
    adminBuildingRows(ctx.db, schoolId),
    adminDormRows(ctx.db, schoolId),
    adminBedRows(ctx.db, schoolId),
  ])
  return campuses.map((campus) => ({
    ...campus,
    buildings: buildings
      .filter((b) => b.campus_id === campus.id)
      .map((building) => ({
        id: building.id,
        name: building.name,
        floors: building.floors,
        sort: building.sort,
        dorms: dorms
          .filter((d) => d.building_id === building.id)
          .map((dorm) => ({
            id: dorm.id,
            floor: dorm.floor,
            name: dorm.name,
            beds: beds
              .filter((bed) => bed.dorm_id === dorm.id)
              .map((bed) => ({
                id: bed.id,
                num: bed.num,
                student_id: bed.student_id,
                student_name: bed.name ?? '',
              })),
          })),
      })),
  }))
}

export async function saveCampus(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminCampusFields,
): Promise<AdminCampus[]> {
  const values = { name: trimmedName(fields.name), sort: fields.sort }
  await auditedChange(ctx, user, '宿舍', async (tx, log) => {
    // A new campus has no rooms yet, so this branch returns without marking the rankings.
    if (fields.id === undefined) {
      const id = await insertCampus(tx.db, user.schoolId, values)
      await log({ action: '新建校区', objectId: id, summary: values.name })
      return
    }
    await requireInSchool(tx, user.schoolId, 'campuses', [fields.id])
    await updateCampus(tx.db, fields.id, values)
    // The dormitory rankings show each room's campus.
    await markRankingsChanged(tx.db, user.schoolId)
    await log({ action: '修改校区', objectId: fields.id, summary: values.name })
  })
  return dormTree(ctx, user.schoolId)
}

export async function saveBuilding(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminBuildingFields,
): Promise<AdminCampus[]> {
  const values = {
    campus_id: fields.campus_id,
    name: trimmedName(fields.name),
    floors: fields.floors,
    sort: fields.sort,
  }
  await auditedChange(ctx, user, '宿舍', async (tx, log) => {
    // Checked on creation and on edit, since an edit may move the building to another campus.
    await requireInSchool(tx, user.schoolId, 'campuses', [fields.campus_id])
    if (fields.id === undefined) {
      const id = await insertBuilding(tx.db, user.schoolId, values)
      await log({ action: '新建宿舍楼', objectId: id, summary: values.name })
      return
    }
    await requireInSchool(tx, user.schoolId, 'buildings', [fields.id])
    // With a room on floor 5, saving 4 floors is refused and 5 is accepted.
    if ((await highestDormFloor(tx.db, fields.id)) > fields.floors)
      throw new AppError('楼层数少于已有宿舍所在的楼层')
    await updateBuilding(tx.db, fields.id, values)
    // A building moved to another campus moves its rooms in the dormitory rankings.
    await markRankingsChanged(tx.db, user.schoolId)
    await log({ action: '修改宿舍楼', objectId: fields.id, summary: values.name })
  })
  return dormTree(ctx, user.schoolId)
}

/** Makes the room's beds number 1…n: missing ones are added, the highest empty ones removed. */
async function fitBeds(tx: AppContext, dormId: number, count: number): Promise<void> {
  // The slices below rely on the beds coming in ascending number: the first `count` are kept and
  // the rest are surplus.
  const beds = await bedsOfDorm(tx.db, dormId)
  const extra = beds.slice(count)
  // Surplus is judged by position, not by looking for empty beds. Cutting six beds to four removes
  // 5 and 6; if 5 is occupied the change is refused, even when 3 is empty. The throw also abandons
  // the room's own insert or update in saveDorm.
  if (extra.some((bed) => bed.student_id !== null || Boolean(bed.recorded)))
    throw new AppError('要去掉的床位已住学生或已有评价记录')
  await deleteBeds(
    tx.db,
    extra.map((bed) => bed.id),
  )
  // New numbers continue after the highest kept bed. Going from beds 1–4 to six gives highest 4
  // and missing 2, so 5 and 6 are added; a new room starts from 0 and gets 1 to `count`.
  const highest = beds.slice(0, count).reduce((max, bed) => Math.max(max, bed.num), 0)
  const missing = Math.max(0, count - Math.min(count, beds.length))
  // When nothing is missing this gets an empty list, as deleteBeds does when nothing is surplus,
  // so both must accept one.
  await insertBeds(
    tx.db,
    dormId,
    Array.from({ length: missing }, (_, i) => highest + i + 1),
  )
}

export async function saveDorm(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminDormFields,
): Promise<AdminCampus[]> {
  const values = {
    building_id: fields.building_id,
    floor: fields.floor,
    name: trimmedName(fields.name),
  }
  await auditedChange(ctx, user, '宿舍', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'buildings', [fields.building_id])
    const building = await buildingById(tx.db, fields.building_id)
    if (building && fields.floor > building.floors) throw new AppError('楼层超出宿舍楼的层数')
    // `id` ends up set for new and existing rooms, so fitBeds can serve both, while fields.id
    // stays as sent and still tells the log which case it was.
    let id = fields.id
    if (id === undefined) id = await insertDorm(tx.db, user.schoolId, values)
    else {
      await requireInSchool(tx, user.schoolId, 'dorms', [id])
      await updateDorm(tx.db, id, values)
    }
    // Has to follow the insert, because the beds need the room's id.
    await fitBeds(tx, id, fields.beds)
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: fields.id === undefined ? '新建宿舍' : '修改宿舍',
      objectId: id,
      summary: `${building?.name ?? ''} ${values.name}，${fields.beds} 个床位`,
    })
  })
  return dormTree(ctx, user.schoolId)
}

export async function assignBedByHand(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminBedFields,
): Promise<AdminCampus[]> {
  await auditedChange(ctx, user, '宿舍', async (tx, log) => {
    await requireBedInSchool(tx, user.schoolId, fields.bed_id)
    // The dormitory rankings count the beds in use.
    await markRankingsChanged(tx.db, user.schoolId)
    // A student_id of 0 means "empty this bed". The ranking mark stands above this branch so that
    // the early return does not skip it.
    if (fields.student_id === 0) {
      await emptyBed(tx.db, fields.bed_id)
      await log({ action: '腾空床位', objectId: fields.bed_id, summary: '' })
      return
    }
    await requireInSchool(tx, user.schoolId, 'students', [fields.student_id])
    // A false answer means the bed was not given. The throw ends the transaction, so neither the
    // ranking mark nor a log entry remains.
    if (!(await assignBed(tx.db, fields.bed_id, fields.student_id)))
      throw new AppError('该床位已有学生，请先腾空')
    const student = await studentOfSchool(tx.db, user.schoolId, fields.student_id)
    await log({ action: '分配床位', objectId: fields.bed_id, summary: student?.name ?? '' })
  })
  return dormTree(ctx, user.schoolId)
}

export async function searchStudents(
  ctx: AppContext,
  schoolId: number,
  keyword: string,
): Promise<AdminStudentOption[]> {
  const text = keyword.trim()
  // A blank keyword answers nothing without a query, rather than matching on empty text.
  if (text === '') return []
  return studentsNamed(ctx.db, schoolId, text, SEARCH_LIMIT)
}
