import type { ExportScope } from '../../db/exports.js'
import { classIdsOfGrade, gradeOfSchool } from '../../db/exports.js'
import { AppError, MSG } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { findClass } from '../directory.js'
import { readableKinds } from '../recordRights.js'
import { ADMIN_RULE, type AuthUser } from '../tokens.js'

export interface ExportRequest {
  classId?: number
  gradeId?: number
}

export interface ScopeOf {
  scope: ExportScope
  /** The scope's name, for the file. */
  name: string
}

/** The refusal of a right, told apart from "not found" by the file routes. */
export class ExportDenied extends AppError {
  constructor() {
    super(MSG.noRule)
  }
}

/**
 * What an export may cover: an administrator any class, grade or the whole school; a class head
 * the classes he heads. Only kinds of record the user may read go in.
 */
export async function exportScope(
  ctx: AppContext,
  user: AuthUser,
  request: ExportRequest,
): Promise<ScopeOf> {
  const admin = user.rules.has(ADMIN_RULE)
  const kinds = readableKinds(user)
  if (request.classId !== undefined) {
    const klass = await findClass(ctx, user.schoolId, request.classId)
    if (!admin && klass.teacher_id !== user.id) throw new ExportDenied()
    return {
      scope: { schoolId: user.schoolId, classIds: [klass.id], kinds },
      name: `${klass.grade_name}${klass.name}`,
    }
  }
  if (!admin) throw new ExportDenied()
  if (request.gradeId !== undefined) {
    const grade = await gradeOfSchool(ctx.db, user.schoolId, request.gradeId)
    if (!grade) throw new AppError('年级不存在')
    const classes = await classIdsOfGrade(ctx.db, user.schoolId, grade.id)
    return {
      scope: { schoolId: user.schoolId, classIds: classes.map((c) => c.id), kinds },
      name: grade.name,
    }
  }
  return { scope: { schoolId: user.schoolId, kinds }, name: '全校' }
}
