/*
 * Checks the address functions of the navigation module with tables of cases: resolving against a
 * current page, refusing what is no page, and reading queries. The last test chains the functions,
 * writing a query to text and reading it back both directly and through a full address. The routes
 * used must exist in the app's route table, since resolving checks against it.
 */
import { describe, expect, test } from 'vitest'
import { parseQuery, pageUrl, resolveUrl, stringifyQuery, type PageQuery } from './url'

describe('resolveUrl', () => {
  // A relative address starts from the directory of the current page. From pages/home/home that is
  // pages/home; ".." drops home, and the two class-lists parts then give
  // pages/class-lists/class-lists.
  test.each([
    ['pages/home/home', '/pages/feedback/feedback', 'pages/feedback/feedback', {}],
    [
      'pages/home/home',
      '../class-lists/class-lists?type=1',
      'pages/class-lists/class-lists',
      { type: '1' },
    ],
    [
      'pages/dormitory-review/dormitory-review',
      './dormitory-dorm',
      'pages/dormitory-review/dormitory-dorm',
      {},
    ],
    [
      'pages/dormitory-review/dormitory-review',
      'dormitory-student?id=7',
      'pages/dormitory-review/dormitory-student',
      { id: '7' },
    ],
    ['pages/my/my', '../../pages/feedback/feedback', 'pages/feedback/feedback', {}],
    [undefined, '/pages/login/login', 'pages/login/login', {}],
  ])('should resolve %s + %s to %s', (from, url, route, query) => {
    expect(resolveUrl(url, from as never)).toEqual({ route, query })
  })

  // The first row runs out of segments at its third "..". The others resolve to a path, such as
  // pages/home/feedback for a bare "feedback", that is no known route.
  test.each([
    ['pages/home/home', '../../../x'],
    ['pages/home/home', '../nope/nope'],
    ['pages/home/home', 'feedback'],
    ['pages/home/home', '/pages/home'],
  ])('should refuse %s + %s', (from, url) => {
    expect(() => resolveUrl(url, from as never)).toThrow(/NavigationError|page|leaves/)
  })
})

describe('parseQuery', () => {
  test.each<[string, PageQuery]>([
    ['', {}],
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['name=%E5%BC%A0%E4%B8%89', { name: '张三' }],
    ['name=张三', { name: '张三' }],
    ['phone=+8613800000000', { phone: '+8613800000000' }],
    ['score=100%', { score: '100%' }],
    ['bad=%ZZ&ok=%41', { bad: '%ZZ', ok: 'A' }],
    ['eq=a=b', { eq: 'a=b' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['id=1&id=2', { id: '2' }],
    ['amp=%26%3D%3F%23', { amp: '&=?#' }],
    ['json=%7B%22type%22%3A%22student%22%7D', { json: '{"type":"student"}' }],
  ])('should read %j', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })

  test('should give back every text that was written, whatever its characters', () => {
    const query = { name: '张 三&李=四', note: '100% + ?#/', empty: '', emoji: '🙂', 'k y': 'v' }
    expect(parseQuery(stringifyQuery(query))).toEqual(query)
    // pageUrl writes no leading slash, so one is added to make the address absolute.
    expect(resolveUrl(`/${pageUrl({ route: 'pages/feedback/feedback', query })}`).query).toEqual(
      query,
    )
  })
})
