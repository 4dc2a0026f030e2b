import { randomUUID } from 'node:crypto'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js'
import { Client, expectOk, type NextRequest } from './client.js'

/** What the requests are made of: plain data, so that caller threads can rebuild them. */
export interface WorkloadData {
  token: string
  neighbour: string
  /** Students of the first ranking page of the year, best first. */
  students: number[]
  studentTotal: number
  classIds: number[]
  dormIds: number[]
  behaviors: number[]
  pages: number
}

export interface Requests {
  rankingPage: NextRequest
  recordsPage: NextRequest
  publish: NextRequest
  /** One evaluation for the 100 students of the first ranking page, the largest batch taken. */
  batchPublish: NextRequest
  /** A ranking read right after a publish by someone else: the ordering has to be worked out anew. */
  afterWrite: NextRequest
  /** The heaviest call of each endpoint family, for the busiest evaluator: a whole year. */
  noisy: NextRequest
  /** A colleague's profile, the lightest signed-in call. */
  neighbourProfile: NextRequest
}

export type RequestKind = keyof Requests

/** Signs in and looks up the demo school's objects through the server at `port`. */
export async function prepareWorkload(port: number): Promise<WorkloadData> {
  const setup = new Client(port, 1)
  try {
    const password = process.env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
    const signIn = (account: string) =>
      expectOk<{ userinfo: { token: string } }>(
        setup.post('/api/user/login', { account, password }),
        `sign-in of ${account}`,
      )
    const token = (await signIn('13800000001')).userinfo.token
    const neighbour = (await signIn('13800000002')).userinfo.token
    const ranking = await expectOk<{ total: number; data: Array<{ id: number }> }>(
      setup.post('/api/ranking/student', { token, date_type: '11', page: '1', listRows: '100' }),
      'student ranking',
    )
    const students = ranking.data.map((row) => row.id)
    const classes = await expectOk<Array<{ data: Array<{ id: number }> }>>(
      setup.post('/api/school/classes', { token }),
      'class list',
    )
    const dorms = await expectOk<Array<{ id: number }>>(
      setup.post('/api/dorm/dorms', { token }),
      'dormitory list',
    )
    const catalogue = await expectOk<{ positive: Array<{ list: Array<{ id: number }> }> }>(
      setup.post('/api/student/behaviors', { token, id: String(students[0]) }),
      'student catalogue',
    )
    return {
      token,
      neighbour,
      students,
      studentTotal: ranking.total,
      classIds: classes.flatMap((grade) => grade.data.map((row) => row.id)),
      dormIds: dorms.map((row) => row.id),
      behaviors: catalogue.positive.flatMap((group) => group.list.map((item) => item.id)),
      pages: Math.ceil(ranking.total / 20),
    }
  } finally {
    setup.close()
  }
}

export function requestsOf(data: WorkloadData): Requests {
  const { token, neighbour, students, classIds, dormIds, behaviors, pages } = data
  // The client's defaults: rankings of this week, records of this week (both period 3).
  const rankingPage: NextRequest = (n) => ({
    path: '/api/ranking/student',
    fields: { token, date_type: '3', page: String((n % pages) + 1), listRows: '20' },
  })
  const publish: NextRequest = (n) => ({
    path: '/api/student/addRecord',
    fields: {
      token,
      id: String(students[n % students.length]),
      behavior_data: JSON.stringify([
        { behavior_id: behaviors[n % behaviors.length], count: 1, comment: '', images: [] },
        {
          behavior_id: behaviors[(n + 1) % behaviors.length],
          count: 2,
          comment: '主动帮助同学',
          images: [],
        },
      ]),
    },
    headers: { 'Idempotency-Key': randomUUID() },
  })
  const heaviest: Array<(n: number) => { path: string; fields: Record<string, string> }> = [
    () => ({ path: '/api/behavior/iRecordList', fields: { type: 'student', time_type: '11' } }),
    () => ({ path: '/api/behavior/iRecordCharts', fields: { type: 'dorm', time_type: '11' } }),
    () => ({ path: '/api/behavior/recordMineList', fields: { time_type: '11' } }),
    (n) => ({
      path: '/api/classes/records',
      fields: { id: String(classIds[n % classIds.length]), time_type: '11' },
    }),
    (n) => ({
      path: '/api/student/records',
      fields: { id: String(students[n % students.length]), time_type: '11' },
    }),
    (n) => ({
      path: '/api/dorm/records',
      fields: { id: String(dormIds[n % dormIds.length]), time_type: '11' },
    }),
    () => ({ path: '/api/ranking/student', fields: { date_type: '11' } }),
    (n) => ({
      path: '/api/ranking/records',
      fields: { type: 'classes', id: String(classIds[n % classIds.length]), time_type: '11' },
    }),
  ]
  return {
    rankingPage,
    recordsPage: (n) => ({
      path: '/api/student/records',
      fields: {
        token,
        id: String(students[n % students.length]),
        time_type: '11',
        page: '1',
        listRows: '10',
      },
    }),
    publish,
    batchPublish: (n) => ({
      path: '/api/student/addRecords',
      fields: {
        token,
        ids: JSON.stringify(students.slice(0, 100)),
        behavior_data: JSON.stringify([
          { behavior_id: behaviors[n % behaviors.length], count: 2, comment: '', images: [] },
        ]),
      },
      headers: { 'Idempotency-Key': randomUUID() },
    }),
    afterWrite: (n) => (n % 2 === 0 ? { ...publish(n), untimed: true } : rankingPage(n)),
    noisy: (n) => {
      const { path, fields } = heaviest[n % heaviest.length](Math.floor(n / heaviest.length))
      return { path, fields: { token, page: '1', listRows: '10', ...fields } }
    },
    neighbourProfile: () => ({ path: '/api/user/profile', fields: { token: neighbour } }),
  }
}
