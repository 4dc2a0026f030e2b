import { decodeQrContent, type QrCodeType } from '@/common/lib/qrcode'
import { outcomeOf } from '@/common/lib/outcome'
import { isRecord } from '@/common/lib/records'
import type { RuleName } from '@/config'
import { hasRule } from '@/config/rules'
import type { FaceCapture, ScanFaceOptions } from '@/platform/face'
import { navigateTo } from '@/platform/navigation'
import { scanCode, type ScanResult } from '@/platform/scanner'
import { showToast } from '@/platform/ui'
import type { AppStore } from '@/store'

export const SCAN_TEXTS = {
  noRight: '您没有权限操作，请联系管理员开通',
  scannerFailed: '扫码功能加载失败，请检查网络后重试',
  recognising: '正在识别',
  faceFailed: '人脸识别失败',
  noStudent: '没有匹配到相关学生！',
} as const

/** The scan tab's options for the face capture. */
export const SCAN_FACE_OPTIONS: ScanFaceOptions = {
  frontBack: 1,
  isLivenessRandom: 1,
  isSound: 1,
  txtColor: '#3987FD',
  bgColor: '#2F2F33',
  roundColor: '#3987FD',
}

type Id = string | number

const RIGHT_OF = {
  student: 'studentBehaviorListRule',
  classes: 'classBehaviorListRule',
  dorm: 'dormBehaviorListRule',
} as const satisfies Record<QrCodeType, RuleName>

/**
 * The rule list, fetched first when the store holds none yet (the home screen fetches it, but a
 * launch straight into this tab, or a reload on it, has not been through the home screen).
 */
async function ruleList(store: AppStore): Promise<readonly unknown[] | null> {
  if (store.getters.userRuleList.length > 0) return store.getters.userRuleList
  const outcome = await outcomeOf(store.dispatch('getUserRuleList'))
  return outcome.ok ? store.getters.userRuleList : null
}

/**
 * Loads the student into the store and opens the review at once; the review follows the store and
 * shows the server's refusal itself (another school's student, a deleted one).
 */
function openStudent(store: AppStore, id: Id): void {
  void outcomeOf(store.dispatch('getStudentProfile', { id }), { show: 'nothing' })
  navigateTo('/pages/student-review/student-review')
}

function openClass(store: AppStore, id: Id): void {
  void outcomeOf(store.dispatch('getClassesInfo', { id }), { show: 'nothing' })
  navigateTo('/pages/class-review/class-review')
}

/** The dormitory review loads the dormitory itself. */
function openDormitory(id: Id): void {
  // Encoded: a printed id is outside input and must not add fields to the query.
  navigateTo(
    `/pages/dormitory-scan-review/dormitory-scan-review?dorm_id=${encodeURIComponent(String(id))}`,
  )
}

/** The text of the scanned code; null when cancelled, or when the scanner failed (said here). */
export async function scannedText(
  scan: () => Promise<ScanResult | null> = scanCode,
): Promise<string | null> {
  try {
    return (await scan())?.result ?? null
  } catch (error) {
    // The scanner's code could not be loaded (offline before it was ever cached).
    console.error('QR scanner not available', error)
    showToast(SCAN_TEXTS.scannerFailed)
    return null
  }
}

/**
 * The QR procedure of the scan tab and of the home screen's scan icon: scan, read the code, check
 * the right for its kind and open its review screen.
 */
export async function searchBarScanClicks(
  store: AppStore,
  scan: () => Promise<ScanResult | null> = scanCode,
): Promise<void> {
  const text = await scannedText(scan)
  if (text === null) return
  const decoded = decodeQrContent(text)
  // Content that is not one of these codes, or a code of another kind, is ignored.
  if (!decoded.ok) return
  const rules = await ruleList(store)
  if (!rules) return
  const { type, id } = decoded.content
  if (!hasRule(rules, RIGHT_OF[type])) {
    showToast(SCAN_TEXTS.noRight)
    return
  }
  if (type === 'student') openStudent(store, id)
  else if (type === 'classes') openClass(store, id)
  else openDormitory(id)
}

/** The student id of the best-scoring candidate whose `role` is 1; of equal scores the first. */
export function chooseStudent(userList: readonly unknown[]): Id | null {
  let best: { id: Id; score: number } | null = null
  for (const candidate of userList) {
    if (!isRecord(candidate) || typeof candidate.user_info !== 'string') continue
    let info: unknown
    try {
      info = JSON.parse(candidate.user_info)
    } catch {
      continue
    }
    if (!isRecord(info) || Number(info.role) !== 1) continue
    const id = info.user_id
    if (!(typeof id === 'number' && Number.isFinite(id)) && !(typeof id === 'string' && id !== ''))
      continue
    const score =
      typeof candidate.score === 'number' && Number.isFinite(candidate.score)
        ? candidate.score
        : -Infinity
    if (best === null || score > best.score) best = { id, score }
  }
  return best?.id ?? null
}

/** Opens the student the face search found, or says that no student was among the candidates. */
export function getStudentIdWith(store: AppStore, userList: readonly unknown[]): void {
  const id = chooseStudent(userList)
  if (id === null) {
    showToast(SCAN_TEXTS.noStudent)
    return
  }
  openStudent(store, id)
}

/** Photographs a face and lets the server find the student. */
export async function onScanFace(store: AppStore, face: FaceCapture): Promise<void> {
  const picture = await face.capture(SCAN_FACE_OPTIONS)
  if (!picture) return
  showToast(SCAN_TEXTS.recognising)
  // A refused search is told as one that found nobody.
  const outcome = await outcomeOf(store.dispatch('searchStudentFace', picture), { show: 'nothing' })
  if (!outcome.ok && outcome.refusal === null) return
  const data = outcome.ok ? outcome.data : null
  const userList = isRecord(data) && Array.isArray(data.user_list) ? data.user_list : []
  if (userList.length === 0) {
    showToast(SCAN_TEXTS.faceFailed)
    return
  }
  getStudentIdWith(store, userList)
}

/** "刷脸评价": only with the right to evaluate students. */
export async function faceReviewClick(store: AppStore, face: FaceCapture): Promise<void> {
  const rules = await ruleList(store)
  if (!rules) return
  if (!hasRule(rules, 'studentBehaviorListRule')) {
    showToast(SCAN_TEXTS.noRight)
    return
  }
  await onScanFace(store, face)
}
