/*
 * Runs createLaunch against a fake window made from an address, so that reading, clearing and
 * building addresses can be checked without a real page. The fake's location is a live URL object:
 * a test may change its hash after the service is created, and replaceState changes it in turn.
 * What the service passed to replaceState is kept for comparison.
 */
import { describe, expect, it } from 'vitest'
import { createLaunch } from './browser'

/** A window opened at `address`, whose history records what it is told. */
function windowAt(address: string) {
  const url = new URL(address)
  const state = { pageLevel: 1, pageStack: ['/pages/nf/home/index', '/pages/nf/user/binding'] }
  const replaced: [unknown, string][] = []
  const win = {
    location: url,
    history: {
      state,
      replaceState(next: unknown, _title: string, to: string) {
        replaced.push([next, to])
        // Resolved against the current address, as a browser does; a target without a query
        // therefore clears the query.
        const moved = new URL(to, url)
        url.search = moved.search
        url.hash = moved.hash
      },
    },
  }
  return { win, replaced, state, url }
}

describe('start arguments', () => {
  it('are the query of the address the app was opened at, until cleared; clearing keeps the hash and the history state', () => {
    const { win, replaced, state, url } = windowAt('http://127.0.0.1:8080/?auth_code=abc#/pages/nf/user/binding')
    const launch = createLaunch(win)
    // Moves on after creation, as the page stack would: clearing has to keep this hash, not the
    // one from the start.
    url.hash = '#/pages/nf/user/cash'
    expect(launch.getArguments()).toBe('auth_code=abc')

    launch.clearArguments()
    expect(launch.getArguments()).toBe('')
    expect(replaced).toEqual([[state, '/#/pages/nf/user/cash']])
    expect(url.href).toBe('http://127.0.0.1:8080/#/pages/nf/user/cash')
  })

  it('are empty without a query, and clearing them leaves the address alone', () => {
    const { win, replaced } = windowAt('http://127.0.0.1:8080/#/pages/nf/user/binding')
    const launch = createLaunch(win)
    expect(launch.getArguments()).toBe('')
    launch.clearArguments()
    expect(replaced).toEqual([])
  })

  it('gives the address that opens the app at a route', () => {
    const { win } = windowAt('http://127.0.0.1:8080/app/?x=1#/pages/nf/home/index')
    // The query x=1 is dropped and the path /app/ kept; the route's missing leading slash makes no
    // difference.
    expect(createLaunch(win).addressOf('pages/nf/user/binding')).toBe('http://127.0.0.1:8080/app/#/pages/nf/user/binding')
  })
})
