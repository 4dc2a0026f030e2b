/*
 * Picks the message a user sees when schema validation rejects a request. `refusalOf` takes the
 * first validation error, `fieldOf` finds the field it concerns, and `refusalOfField` looks that
 * field up by endpoint. A field or endpoint without an entry gets the general message, so adding
 * an entry only changes wording, not what is validated.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { MSG } from './envelope.js'

/** What a refused field tells the user, where it says more than "参数错误". */
const FIELD_REFUSALS: Record<string, Record<string, string>> = {
  '/api/user/login': { account: '请输入账号和密码', password: '请输入账号和密码' },
  '/api/sms/send': { mobile: '手机号格式不正确' },
  '/api/user/resetPwd': {
    mobile: '账号不能为空',
    captcha: '验证码不能为空',
    password: '密码不能为空',
  },
  '/api/privateCloud/index': { code: '授权码无效' },
  '/api/feedback/add': { mobile: '请填写联系电话', content: '请填写问题描述' },
  '/api/user/editSchool': { id: '学校不存在' },
  '/api/classes/students': { class_id: '班级不存在' },
  '/api/student/profile': { id: '学生不存在' },
  '/api/classes/profile': { id: '班级不存在' },
  '/api/behavior/lists': { category_id: '分类不存在' },
  '/api/student/addRecord': { id: '学生不存在' },
  '/api/classes/addRecord': { id: '班级不存在' },
  '/api/dorm/profile': { id: '宿舍不存在' },
  '/api/dorm/beds': { id: '宿舍不存在' },
  '/api/dorm/records': { id: '宿舍不存在' },
  '/api/behavior/delRecord': { id: '记录不存在' },
  '/api/behavior/evidence': { id: '记录不存在' },
  '/api/face/login': { image: '请上传人脸照片' },
  '/api/face/addUser': { image: '请上传人脸照片' },
  '/api/face/search': { image: '请上传人脸照片' },

  // The administration console.
  '/api/admin/school/save': { name: '请填写学校名称（最多 50 字）' },
  '/api/admin/grades/save': { name: '请填写年级名称（最多 50 字）' },
  '/api/admin/classes/save': { name: '请填写班级名称（最多 50 字）', grade_id: '请选择年级' },
  '/api/admin/staff/save': { mobile: '手机号格式不正确', nickname: '请填写姓名（最多 50 字）' },
  '/api/admin/categories/save': { name: '请填写分类名称（最多 50 字）' },
  '/api/admin/behaviors/save': {
    name: '请填写项目名称（最多 50 字）',
    score: '分值须在 0 到 100 之间',
    category_id: '请选择分类',
  },
  '/api/admin/campuses/save': { name: '请填写校区名称（最多 50 字）' },
  '/api/admin/buildings/save': {
    name: '请填写楼名（最多 50 字）',
    floors: '层数须在 1 到 200 之间',
  },
  '/api/admin/dorms/save': { name: '请填写宿舍号（最多 50 字）', beds: '床位数须在 0 到 50 之间' },
}

/**
 * Checked before the table, so these names give the period message on every endpoint.
 */
const PERIOD_FIELDS = new Set(['time_type', 'date_type'])

/**
 * A "required" error points at the object lacking the member, so the name comes from
 * `missingProperty`. Other errors carry a path: "/mobile" splits into "" and "mobile", and a
 * deeper "/list/0" still yields "list". An error on the body itself has an empty path and gives
 * "".
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty
  if (error.keyword === 'required' && typeof missing === 'string') return missing
  return error.instancePath.split('/')[1] ?? ''
}

/** The `msg` of a request whose field failed validation. */
export function refusalOfField(url: string, field: string): string {
  // The url must match a table key exactly, with no query or extra slash, or the general message
  // is used.
  if (PERIOD_FIELDS.has(field)) return MSG.periodInvalid
  return FIELD_REFUSALS[url]?.[field] ?? MSG.badField
}

/** The `msg` of a request whose fields failed validation. */
export function refusalOf(
  url: string,
  errors: readonly FastifySchemaValidationError[] | undefined,
): string {
  // Later errors are ignored; with no errors the field is "", which has no entry and gives the
  // general message.
  return refusalOfField(url, errors?.[0] ? fieldOf(errors[0]) : '')
}
