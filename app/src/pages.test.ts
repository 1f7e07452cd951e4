/*
 * Checks that each listed route has a loader function, without loading the pages.
 */
import { expect, it } from 'vitest'
import { loadPage, routes } from './pages'

it('has a page file for every route', () => {
  expect(routes.filter((route) => typeof loadPage(route.route) !== 'function').map((route) => route.route)).toEqual([])
})
