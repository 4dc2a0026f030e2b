import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { encodeQrContent, type QrCodeContent } from '@/common/lib/qrcode'
import type { FaceCapture, FacePicture, ScanFaceOptions } from '@/platform/face'
import { pageStack } from '@/platform/navigation/navigator'
import { showToast } from '@/platform/ui'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import {
  chooseStudent,
  faceReviewClick,
  getStudentIdWith,
  onScanFace,
  SCAN_FACE_OPTIONS,
  SCAN_TEXTS,
  searchBarScanClicks,
} from './scanActions'

// The real toasts are shown; the spy only records which ones.
vi.mock('@/platform/ui', async (original) => {
  const real = await original<typeof import('@/platform/ui')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

const ADMIN = '13800000001'
const CLASS_HEAD = '13800000002'
const DORM_MANAGER = '13800000003'

let server: TestServer
const ids = { student: 0, classes: 0, dorm: 0, otherSchoolStudent: 0 }

/** The lowest id of a table's rows inside (or, with `'<>'`, outside) a school. */
async function firstId(
  table: 'students' | 'classes' | 'dorms',
  school: number,
  inSchool: '=' | '<>' = '=',
): Promise<number> {
  const { db } = server
  const row = await db.first(
    db.qb
      .selectFrom(table)
      .select('id')
      .where('school_id', inSchool, school)
      .orderBy('id')
      .limit(1),
  )
  if (!row) throw new Error(`no row in ${table}`)
  return row.id
}

beforeAll(async () => {
  server = await startReferenceServer()
  const { db } = server
  const admin = await db.first(
    db.qb.selectFrom('users').select('school_id').where('mobile', '=', ADMIN),
  )
  if (!admin) throw new Error('no administrator')
  ids.student = await firstId('students', admin.school_id)
  ids.classes = await firstId('classes', admin.school_id)
  ids.dorm = await firstId('dorms', admin.school_id)
  ids.otherSchoolStudent = await firstId('students', admin.school_id, '<>')
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url, logo: '' }))
  pageStack.switchTab('/pages/tabbar/tabbar')
  vi.mocked(showToast).mockClear()
})

async function signedIn(mobile: string): Promise<AppStore> {
  const store = createAppStore()
  const reply = await store.dispatch('userLogins', { account: mobile, password: server.password })
  expect(reply.code).toBe(1)
  return store
}

const scanning = (text: string | null) => () =>
  Promise.resolve(text === null ? null : { result: text })
const code = (content: QrCodeContent) => encodeQrContent(content)
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text)
const top = () => ({ route: pageStack.top?.route, query: pageStack.top?.query })
const onScanTab = { route: 'pages/tabbar/tabbar', query: {} }

describe('searchBarScanClicks', () => {
  test('should fetch the rules when none are held and open the student review before the profile arrives', async () => {
    const store = await signedIn(ADMIN)
    expect(store.getters.userRuleList).toEqual([])

    await searchBarScanClicks(store, scanning(code({ type: 'student', id: ids.student })))

    expect(store.getters.userRuleList.length).toBeGreaterThan(0)
    expect(top()).toEqual({ route: 'pages/student-review/student-review', query: {} })
    expect(store.state.student.requestedStudentId).toBe(String(ids.student))
    expect(store.getters.studentProfileInfo).toEqual({})
    await vi.waitFor(() => expect(store.getters.studentProfileInfo.id).toBe(ids.student))
    expect(toasts()).toEqual([])
  })

  test('should open the class review and load the class for a class code', async () => {
    const store = await signedIn(ADMIN)
    await searchBarScanClicks(store, scanning(code({ type: 'classes', id: String(ids.classes) })))
    expect(top()).toEqual({ route: 'pages/class-review/class-review', query: {} })
    await vi.waitFor(() => expect(store.getters.classDetailInfo.id).toBe(ids.classes))
  })

  test.each<[string, () => string | number]>([
    ['its number', () => ids.dorm],
    ['an id that would split the query, as one field', () => '1&dorm_id=2#x'],
  ])('should open the dormitory scan review with %s in its query', async (_name, id) => {
    const store = await signedIn(DORM_MANAGER)
    await searchBarScanClicks(store, scanning(code({ type: 'dorm', id: id() })))
    expect(top()).toEqual({
      route: 'pages/dormitory-scan-review/dormitory-scan-review',
      query: { dorm_id: String(id()) },
    })
  })

  test.each([
    ['a dormitory manager', DORM_MANAGER, 'student'],
    ['a dormitory manager', DORM_MANAGER, 'classes'],
    ['a class head', CLASS_HEAD, 'dorm'],
  ] as const)('should refuse %s a %s code and open nothing', async (_who, mobile, type) => {
    const store = await signedIn(mobile)
    await searchBarScanClicks(store, scanning(code({ type, id: ids[type] })))
    expect(toasts()).toEqual([SCAN_TEXTS.noRight])
    expect(top()).toEqual(onScanTab)
    expect(store.state.student.requestedStudentId).toBeNull()
    expect(store.state.classes.requestedClassId).toBeNull()
  })

  test.each([
    ['garbage', '%%%not a code'],
    ['a web address', 'https://example.org/student/12'],
    ['Base64 of no JSON', btoa('hello')],
    ['a code of another kind', btoa(encodeURIComponent('{"type":"teacher","id":1}'))],
    ['an id that is an object', btoa(encodeURIComponent('{"type":"student","id":{"a":1}}'))],
  ])('should ignore %s: no toast, nothing asked, nothing opened', async (_name, text) => {
    const store = await signedIn(ADMIN)
    const dispatch = vi.spyOn(store, 'dispatch')
    await searchBarScanClicks(store, scanning(text))
    expect(toasts()).toEqual([])
    expect(dispatch).not.toHaveBeenCalled()
    expect(top()).toEqual(onScanTab)
  })

  test.each([
    [
      'a student of another school',
      () => code({ type: 'student', id: ids.otherSchoolStudent }),
      'pages/student-review/student-review',
      (store: AppStore) => store.state.student.studentProfileRefusal,
      '学生不存在',
    ],
    [
      'an unknown class',
      () => code({ type: 'classes', id: 987654 }),
      'pages/class-review/class-review',
      (store: AppStore) => store.state.classes.classProfileRefusal,
      '班级不存在',
    ],
  ])(
    'should open the review for %s and hold the server refusal for it',
    async (_name, text, route, refusal, message) => {
      const store = await signedIn(ADMIN)
      await searchBarScanClicks(store, scanning(text()))
      expect(top()).toEqual({ route, query: {} })
      await vi.waitFor(() => expect(refusal(store)).toBe(message))
    },
  )

  test('should do nothing when the scan is cancelled', async () => {
    const store = await signedIn(ADMIN)
    await searchBarScanClicks(store, scanning(null))
    expect(toasts()).toEqual([])
    expect(top()).toEqual(onScanTab)
  })

  test('should say so when the scanner cannot be loaded', async () => {
    const store = await signedIn(ADMIN)
    await searchBarScanClicks(store, () => Promise.reject(new TypeError('Failed to fetch')))
    expect(toasts()).toEqual([SCAN_TEXTS.scannerFailed])
    expect(top()).toEqual(onScanTab)
  })
})

const candidate = (role: unknown, userId: unknown, score: unknown) => ({
  user_info: JSON.stringify({ role, user_id: userId, name: '某人' }),
  score,
})

describe('choosing the student of a face search', () => {
  test.each([
    [
      'the best student, not a better staff member',
      [candidate(1, 11, 80), candidate(1, 12, 92), candidate(2, 13, 99)],
      12,
    ],
    ['the first of equal best scores', [candidate(1, 21, 90), candidate(1, 22, 90)], 21],
    ['a student whose role comes as text', [candidate('1', 31, 70)], 31],
    [
      'past a candidate whose details are not JSON',
      [{ user_info: '{oops', score: 100 }, candidate(1, 41, 50)],
      41,
    ],
    [
      'past a candidate without a usable id',
      [candidate(1, null, 100), candidate(1, '', 99), candidate(1, 51, 10)],
      51,
    ],
    ['a student without a score when there is no other', [candidate(1, 61, undefined)], 61],
    ['nobody when every candidate is staff', [candidate(2, 71, 99), candidate(3, 72, 98)], null],
    ['nobody from malformed entries', [null, 5, { score: 99 }, { user_info: 7, score: 1 }], null],
  ])('should pick %s', (_name, list, expected) => {
    expect(chooseStudent(list)).toBe(expected)
  })
})

/** Stands in for the native face capture, which only exists in the shells. */
function fakeFace(picture: FacePicture | null): FaceCapture & { calls: ScanFaceOptions[] } {
  const calls: ScanFaceOptions[] = []
  return {
    calls,
    capture(options) {
      calls.push(options)
      return Promise.resolve(picture)
    },
  }
}

const PICTURE: FacePicture = { image: 'iVBORw0KGgo=', image_type: 'BASE64' }

describe('face search', () => {
  test('should refuse without the right to evaluate students and not start the capture', async () => {
    const store = await signedIn(DORM_MANAGER)
    const face = fakeFace(PICTURE)
    await faceReviewClick(store, face)
    expect(face.calls).toEqual([])
    expect(toasts()).toEqual([SCAN_TEXTS.noRight])
  })

  test('should capture with the scan options, toast while recognising and report a refused search', async () => {
    // The reference server has face search switched off by default and refuses it.
    const store = await signedIn(ADMIN)
    const face = fakeFace(PICTURE)
    await faceReviewClick(store, face)
    expect(face.calls).toEqual([
      {
        frontBack: 1,
        isLivenessRandom: 1,
        isSound: 1,
        txtColor: '#3987FD',
        bgColor: '#2F2F33',
        roundColor: '#3987FD',
      },
    ])
    expect(face.calls[0]).toEqual(SCAN_FACE_OPTIONS)
    expect(toasts()).toEqual([SCAN_TEXTS.recognising, SCAN_TEXTS.faceFailed])
    expect(top()).toEqual(onScanTab)
  })

  test('should send nothing and show nothing when no picture comes back', async () => {
    const store = await signedIn(ADMIN)
    const dispatch = vi.spyOn(store, 'dispatch')
    await onScanFace(store, fakeFace(null))
    expect(dispatch).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  test('should open the chosen student, or say that no student matched', async () => {
    const store = await signedIn(ADMIN)
    getStudentIdWith(store, [candidate(2, 1, 99)])
    expect(toasts()).toEqual([SCAN_TEXTS.noStudent])
    expect(top()).toEqual(onScanTab)

    getStudentIdWith(store, [candidate(1, ids.student, 80), candidate(2, 1, 99)])
    expect(top()).toEqual({ route: 'pages/student-review/student-review', query: {} })
    await vi.waitFor(() => expect(store.getters.studentProfileInfo.id).toBe(ids.student))
  })
})
