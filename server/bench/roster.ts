// Times the roster import on the reference server: preview and commit of a 5,000-student XLSX
// over HTTP, on SQLite and on PostgreSQL, on the full demo school; then the same file again (all
// unchanged) and a changed one (every student moved to another class). Budget: under 5 s each.
//   npm run bench:roster -w server
import ExcelJS from 'exceljs'
import { performance } from 'node:perf_hooks'
import { startTestServer, type TestServer } from '../src/testing.js'
import { startBenchDatabase } from './servers.js'

const STUDENTS = 5_000
const BUDGET_MS = 5_000
/**
 * Account for the sign-in; its password comes from the test server itself.
 */
const ADMIN = '13800000001'

/**
 * One row of the printed table. `ms` stays unrounded, so 4,999.7 ms prints as 5000 and still
 * passes the budget.
 */
interface Step {
  setup: string
  step: string
  ms: number
  summary: string
}

/**
 * Student n goes to class (n + shift) % classes.length. With 40 classes, student 39 is in class
 * index 39 at shift 0 and index 0 at shift 1. Numbers and names depend on n alone, so every file
 * describes the same students and a shift changes only their class.
 */
async function rosterFile(classes: Array<{ grade: string; name: string }>, shift: number) {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('学生名单')
  sheet.addRow(['学号', '姓名', '性别', '年级', '班级'])
  for (let n = 0; n < STUDENTS; n++) {
    const cls = classes[(n + shift) % classes.length]
    sheet.addRow([
      `B${String(n).padStart(6, '0')}`,
      `学生${n}`,
      n % 2 ? '女' : '男',
      cls.grade,
      cls.name,
    ])
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

async function signIn(server: TestServer): Promise<string> {
  const reply = await fetch(`${server.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: ADMIN, password: server.password }),
  })
  const body = (await reply.json()) as { data: { userinfo: { token: string } } }
  return body.data.userinfo.token
}

async function timed(server: TestServer, token: string, path: string, file: Buffer) {
  const form = new FormData()
  form.set('file', new Blob([file]), 'roster.xlsx')
  // The clock starts once the form is built, so making the workbook is not counted; the upload,
  // the import and reading the reply are.
  const started = performance.now()
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await reply.json()) as {
    code: number
    msg: string
    data: { problems: unknown[]; created: unknown[]; updated: unknown[]; unchanged: number } | null
  }
  const ms = performance.now() - started
  // A refused import ends the whole benchmark, so it can't show up as a fast time. Rows with
  // problems don't throw; they are only counted in the summary.
  if (body.code !== 1 || !body.data) throw new Error(`${path}: ${body.msg}`)
  const { problems, created, updated, unchanged } = body.data
  return {
    ms,
    summary: `${problems.length} problems, ${created.length} new, ${updated.length} updated, ${unchanged} unchanged`,
  }
}

async function run(setup: string, server: TestServer): Promise<Step[]> {
  const token = await signIn(server)
  // The class list comes straight from the database, with the grade name joined in because a
  // roster row carries both names.
  const classes = await server.db.all(
    server.db.qb
      .selectFrom('classes')
      .innerJoin('grades', 'grades.id', 'classes.grade_id')
      .select(['grades.name as grade', 'classes.name'])
      .where('classes.school_id', '=', 1),
  )
  const steps: Step[] = []
  // Order matters: the second file finds nothing to change only after the first has been
  // committed, and the third moves students only relative to those commits.
  const files = [
    ['new roster', await rosterFile(classes, 0)],
    ['same roster again', await rosterFile(classes, 0)],
    ['every student moved', await rosterFile(classes, 1)],
  ] as const
  // Each call is awaited before the next, so no two imports overlap and every preview sees the
  // state its own commit will meet.
  for (const [name, file] of files)
    for (const [step, path] of [
      ['preview', 'api/admin/students/importPreview'],
      ['commit', 'api/admin/students/importCommit'],
    ] as const)
      steps.push({ setup, step: `${name}: ${step}`, ...(await timed(server, token, path, file)) })
  return steps
}

async function main(): Promise<void> {
  const steps: Step[] = []
  const sqlite = await startTestServer({ seed: 'full' })
  try {
    steps.push(...(await run('SQLite', sqlite)))
  } finally {
    await sqlite.close()
  }
  // SQLite's server is already closed here, so the two setups don't compete for the machine.
  const database = await startBenchDatabase()
  try {
    const postgres = await startTestServer({ seed: 'full', databaseUrl: database.url })
    try {
      steps.push(...(await run('PostgreSQL', postgres)))
    } finally {
      // The server closes before the cluster it is connected to stops.
      await postgres.close()
    }
  } finally {
    await database.stop()
  }
  console.log(
    `Roster import of ${STUDENTS.toLocaleString('en')} students (XLSX over HTTP), budget < ${BUDGET_MS} ms\n`,
  )
  console.log('| setup | step | ms | result |\n|---|---|---:|---|')
  for (const step of steps)
    console.log(`| ${step.setup} | ${step.step} | ${step.ms.toFixed(0)} | ${step.summary} |`)
  const over = steps.filter((step) => step.ms >= BUDGET_MS)
  if (over.length) {
    console.log(`\nOver budget: ${over.map((step) => `${step.setup} ${step.step}`).join(', ')}`)
    process.exitCode = 1
  }
}

await main()
