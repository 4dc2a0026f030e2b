/*
 * Mounts the dormitory list against a running reference server and compares what it shows with
 * what the server's own API answers. The server starts once for the whole file, and its token and
 * school id sit in module variables, so the helpers that use them work only after `beforeAll` has
 * run. The replaced global `fetch` notes the screen's dormitory searches in `asked`, while the
 * helpers call `realFetch` and leave no trace there. Tests that need an unusual campus tree insert
 * rows before opening the screen and delete them in a `finally`, because the tests share one
 * database.
 */
import type { DormGarden } from '@/common/wire'
import type { VueWrapper } from '@vue/test-utils'
import { $emit } from '@/platform/navigation'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import DormitoryList from './dormitory-list.vue'
import {
  mountScreen,
  requestsSettled,
  storeSignedInUser,
  type MountedScreen,
} from '@/testing/screen'

const ROUTE = 'pages/dormitory-list/dormitory-list'

let server: TestServer
let token: string
let schoolId: number
/** The search texts of the dormitory requests the screen sent, in order. */
const asked: string[] = []
/**
 * Captured before `beforeAll` swaps the global, so the wrapper can forward to it, the helpers can
 * bypass the recording and `afterAll` can put it back.
 */
const realFetch = globalThis.fetch
let mounted: MountedScreen | undefined

async function api<T>(path: string, fields: Record<string, string | number> = {}) {
  const body = new URLSearchParams({ token })
  for (const [name, value] of Object.entries(fields)) body.set(name, String(value))
  const response = await realFetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return (await response.json()) as { code: number; msg: string; data: T }
}

/** The database of the running server, for the campus trees the demo school lacks. */

beforeAll(async () => {
  server = await startReferenceServer()
  token = (await storeSignedInUser(server, '13800000003')).token
  // Campuses and buildings inserted by the tests carry this id, which ties them to the school of
  // the signed-in user.
  const [row] = (await server.select(
    'SELECT school_id FROM users WHERE mobile = ?',
    '13800000003',
  )) as {
    school_id: number
  }[]
  schoolId = row.school_id
  globalThis.fetch = (input, init) => {
    // Requests to other paths, or with a body that is not a string, pass through unrecorded. A
    // dormitory request without `keywords` is recorded as an empty text, so it still counts.
    if (String(input).endsWith('api/dorm/dorms') && typeof init?.body === 'string') {
      asked.push(new URLSearchParams(init.body).get('keywords') ?? '')
    }
    return realFetch(input, init)
  }
}, 60_000)

afterAll(async () => {
  globalThis.fetch = realFetch
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
  // Emptied in place: the `fetch` wrapper pushes to this same array, which is created only once.
  asked.length = 0
})

async function openList(): Promise<VueWrapper> {
  mounted = mountScreen(DormitoryList, { route: ROUTE })
  await requestsSettled()
  return mounted.wrapper
}

/**
 * The texts of the filter cells in page order: campus, building, floor. A filter without a choice
 * yields its placeholder, such as 楼层.
 */
const filters = (wrapper: VueWrapper) =>
  wrapper.findAll('button[aria-expanded]').map((cell) => cell.text())

/**
 * A dormitory card is told from the other buttons by its text ending in 次; its first span holds
 * the name.
 */
const rooms = (wrapper: VueWrapper) =>
  wrapper
    .findAll('button')
    .filter((card) => card.text().endsWith('次'))
    .map((card) => card.find('span').text())

/** Opens the panel of filter `level` (0 campus, 1 building, 2 floor) and taps the row `name`. */
async function choose(wrapper: VueWrapper, level: number, name: string): Promise<void> {
  await wrapper.findAll('button[aria-expanded]')[level].trigger('click')
  const row = wrapper.findAll('[role="option"]').find((option) => option.text() === name)
  // Fails with the name that was looked for, instead of a vague error on an undefined row.
  if (!row) throw new Error(`no row ${name}`)
  await row.trigger('click')
  await requestsSettled()
}

/**
 * The names the server gives for one floor without a search text, in its order. They serve as the
 * expected grid and do not show up in `asked`.
 */
async function floorRooms(buildingId: number, floor: number): Promise<string[]> {
  const reply = await api<{ name: string }[]>('api/dorm/dorms', {
    building_id: buildingId,
    floor,
    keywords: '',
  })
  return reply.data.map((room) => room.name)
}

/** Puts a campus with these buildings (name and floor count) first in the tree, while `run` runs. */
async function withFirstCampus(
  buildings: [string, number][],
  run: () => Promise<void>,
): Promise<void> {
  const [{ id: campus }] = await server.select<{ id: number }>(
    'INSERT INTO campuses (school_id, name, sort) VALUES (?, ?, ?) RETURNING id',
    schoolId,
    '南校区',
    -1,
  )
  // The position in the array becomes the sort value, so the buildings keep the order given. An
  // empty array inserts nothing and leaves a campus without buildings.
  for (const [index, [name, floors]] of buildings.entries()) {
    await server.execute(
      'INSERT INTO buildings (school_id, campus_id, name, floors, sort) VALUES (?, ?, ?, ?, ?)',
      schoolId,
      campus,
      name,
      floors,
      index,
    )
  }
  try {
    await run()
  } finally {
    // Buildings go before the campus they point to, and both go even when `run` throws, so later
    // tests find the usual tree.
    await server.execute('DELETE FROM buildings WHERE campus_id = ?', campus)
    await server.execute('DELETE FROM campuses WHERE id = ?', campus)
  }
}

describe('dormitory list', () => {
  it('should open on the first campus, building and floor with that floor’s dormitories', async () => {
    // The expected names come from the server's tree rather than from constants, so the test
    // follows whatever the demo data holds.
    const [campus] = (await api<DormGarden[]>('api/dorm/buildings')).data
    const [building] = campus.children
    const wrapper = await openList()

    expect(filters(wrapper)).toEqual([campus.name, building.name, building.children[0].name])
    expect(rooms(wrapper)).toEqual(await floorRooms(building.id, building.children[0].id))
    // Two empty lists would also be equal above, so this makes sure that rooms were really
    // compared.
    expect(rooms(wrapper).length).toBeGreaterThan(0)
  })

  it.each([
    {
      shape: 'a first building without floors',
      buildings: [['9号楼', 0]] as [string, number][],
      filters: ['南校区', '9号楼', '楼层'],
    },
    {
      shape: 'a first campus without buildings',
      buildings: [],
      filters: ['南校区', '楼栋', '楼层'],
    },
  ])('should show $shape with its placeholders and no dormitory', async (shape) => {
    await withFirstCampus(shape.buildings, async () => {
      const wrapper = await openList()

      expect(filters(wrapper)).toEqual(shape.filters)
      expect(rooms(wrapper)).toEqual([])
      expect(wrapper.text()).toContain('没有宿舍？换个条件吧！')
      // Without a floor there is nothing to ask for: the empty grid comes from sending no request,
      // not from an empty reply.
      expect(asked).toEqual([])
    })
  })

  it('should pair a building only with its own floors, and change no more than the campus', async () => {
    // Read before the floorless building is inserted, so `east.children` does not contain it and
    // its entries all come from the existing data.
    const tree = (await api<DormGarden[]>('api/dorm/buildings')).data
    const [east, west] = tree
    const [{ id: floorless }] = await server.select<{ id: number }>(
      'INSERT INTO buildings (school_id, campus_id, name, floors, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
      schoolId,
      east.id,
      '9号楼',
      0,
      99,
    )
    try {
      const wrapper = await openList()
      const shown = rooms(wrapper)

      // Another campus: the building, floor and grid stay until a building of it is chosen.
      await choose(wrapper, 0, west.name)
      expect(filters(wrapper)).toEqual([
        west.name,
        east.children[0].name,
        east.children[0].children[0].name,
      ])
      expect(rooms(wrapper)).toEqual(shown)
      await wrapper.findAll('button[aria-expanded]')[1].trigger('click')
      expect(wrapper.findAll('[role="option"]').map((row) => row.text())).toEqual(
        west.children.map((building) => building.name),
      )
      // Nothing was chosen in this panel, so its cell is tapped a second time before the test
      // turns to the campus filter.
      await wrapper.findAll('button[aria-expanded]')[1].trigger('click')

      await choose(wrapper, 0, east.name)
      await choose(wrapper, 1, '9号楼')
      // The floor falls back to its placeholder, so the floor of the building shown before is not
      // paired with 9号楼.
      expect(filters(wrapper)).toEqual([east.name, '9号楼', '楼层'])
      expect(rooms(wrapper)).toEqual([])

      // Back to a building with floors: its first floor, loaded.
      const [building] = east.children
      await choose(wrapper, 1, building.name)
      expect(filters(wrapper)).toEqual([east.name, building.name, building.children[0].name])
      expect(rooms(wrapper)).toEqual(shown)
      const last = building.children[building.children.length - 1]
      await choose(wrapper, 2, last.name)
      expect(rooms(wrapper)).toEqual(await floorRooms(building.id, last.id))
    } finally {
      await server.execute('DELETE FROM buildings WHERE id = ?', floorless)
    }
  })

  it('should load once per keystroke with the text so far, and again on refreshDormList', async () => {
    const wrapper = await openList()
    const [first] = rooms(wrapper)
    // Drops the request made on opening, so that only the searches typed below are counted.
    asked.length = 0
    const input = wrapper.find('input[type="search"]')
    // Grows the text by one character per step: a room named 101 would be typed as 1, 10 and 101.
    // The loop does not wait for replies between steps, so several searches can be on their way
    // together.
    for (let length = 1; length <= first.length; length++) {
      await input.setValue(first.slice(0, length))
    }
    await requestsSettled()

    expect(asked).toEqual(Array.from(first, (_, index) => first.slice(0, index + 1)))
    expect(rooms(wrapper)).toContain(first)
    // The final grid must belong to the full text; a late reply to a shorter text could leave
    // rooms here that do not contain it.
    expect(rooms(wrapper).every((name) => name.includes(first))).toBe(true)

    $emit('refreshDormList')
    await requestsSettled()
    // A refresh repeats the search with the text still in the field and adds exactly one request.
    expect(asked.at(-1)).toBe(first)
    expect(asked).toHaveLength(first.length + 1)
    // A closed list no longer listens.
    mounted?.page.end()
    $emit('refreshDormList')
    await requestsSettled()
    // The count is the same as before the second event, which shows that the ended page sent
    // nothing.
    expect(asked).toHaveLength(first.length + 1)
  })
})
