import { isRouteName, type RouteName } from './routeTable'

/** Query values as a screen receives them: always texts. */
export type PageQuery = Record<string, string>

export interface PageTarget {
  route: RouteName
  query: PageQuery
}

export class NavigationError extends Error {
  override name = 'NavigationError'
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text
  }
}

/**
 * Reads "a=1&b=x%20y" into texts. A "+" stays a plus (screens put phone numbers and scores into
 * queries unencoded), a piece without "=" gives an empty text, and the last of repeated keys wins.
 */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const piece of search.replace(/^\?/, '').split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decode(eq < 0 ? piece : piece.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(piece.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The address of a page as the hash of the window shows it: "pages/x/x?a=1". */
export function pageUrl({ route, query }: PageTarget): string {
  const search = stringifyQuery(query)
  return search ? `${route}?${search}` : route
}

/**
 * Resolves a page address against the page it is opened from. "/pages/x/x" is absolute; anything
 * else is relative to the directory of `from`, so "../x/x?a=1" works from every page.
 */
export function resolveUrl(url: string, from?: RouteName): PageTarget {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  const segments = path.startsWith('/') ? [] : (from?.split('/').slice(0, -1) ?? [])
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') {
      if (segments.length === 0) throw new NavigationError(`"${url}" leaves the app's pages`)
      segments.pop()
    } else {
      segments.push(part)
    }
  }
  const route = segments.join('/')
  if (!isRouteName(route)) throw new NavigationError(`"${url}" is not a page of the app`)
  return { route, query }
}
