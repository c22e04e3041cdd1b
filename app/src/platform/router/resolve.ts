// Turns the route names screens write into registered routes and back into addresses.
import { findRoute, type RouteEntry } from './routes'

export type RouteQuery = Record<string, string>

export interface ResolvedRoute {
  path: string
  query: RouteQuery
}

export interface MatchedRoute {
  route: RouteEntry
  query: RouteQuery
}

export class RouteError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RouteError'
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the value.
    return text
  }
}

export function parseQuery(text: string): RouteQuery {
  const query: RouteQuery = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (name) query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function formatQuery(query: RouteQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/**
 * Resolves `url` against the route `from` (null or "" for the app root): a leading "/" starts at
 * the root, anything else is relative to the folder of `from`. Does not look at the registry.
 */
export function resolveRoute(from: string | null, url: string): ResolvedRoute {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const absolute = pathPart.startsWith('/')
  const segments = absolute || !from ? [] : from.split('/').slice(0, -1)
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (!segments.length) throw new RouteError(`Route "${url}" climbs above the app root`)
      segments.pop()
    } else {
      segments.push(seg)
    }
  }
  if (!segments.length) throw new RouteError(`Route "${url}" names no screen`)
  return { path: segments.join('/'), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

/**
 * Resolves `url` as `resolveRoute` does and finds its registered screen. A relative name that
 * leads nowhere from `from` but names a registered route from the app root ("pages/...") is
 * taken from the root, as screens often write their targets that way.
 */
export function matchRoute(from: string | null, url: string): MatchedRoute {
  let resolved: ResolvedRoute | null = null
  let failure: unknown = null
  try {
    resolved = resolveRoute(from, url)
    const route = findRoute(resolved.path)
    if (route) return { route, query: resolved.query }
  } catch (err) {
    failure = err
  }
  if (from && !url.startsWith('/')) {
    try {
      const fromRoot = resolveRoute(null, url)
      const route = findRoute(fromRoot.path)
      if (route) return { route, query: fromRoot.query }
    } catch {
      // Not a name from the root either: the first reading's error is the one to report.
    }
  }
  if (failure) throw failure
  throw new RouteError(`Unknown route "${resolved?.path}" (asked for "${url}"${from ? ` from "${from}"` : ''})`)
}

/** The address-bar form of a screen: "#/pages/...?name=value". */
export function formatAddress(path: string, query: RouteQuery): string {
  return `#/${path}${formatQuery(query)}`
}

/** Reads an address-bar hash back into a registered screen; null when it names none. */
export function parseAddress(hash: string): MatchedRoute | null {
  const url = hash.replace(/^#/, '')
  if (!url.startsWith('/')) return null
  try {
    return matchRoute(null, url)
  } catch {
    // Any other hash (an anchor, a stale link) simply names no screen.
    return null
  }
}
