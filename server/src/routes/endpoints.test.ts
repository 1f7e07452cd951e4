// The service's API agrees with the catalogue the app is written against: each endpoint the
// app may call is registered with the catalogue's method and path, nothing under /api/ is
// missing from it, and a route that checks its fields checks the catalogue's.
import { endpoints } from '@zivra/contract/endpoints'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

const API_PREFIX = '/api/'
// A multipart form is read by its handler, not by a schema.
const READS_ITS_OWN_FORM = new Set([endpoints.uploadImg.path])
const catalogue = Object.entries(endpoints)

const routes: RouteOptions[] = []
let test: TestApp

beforeAll(async () => {
  test = await buildTestApp({}, { onRoute: (route) => void routes.push(route) })
  await test.app.ready()
})
afterAll(() => test.close())

function methodsOf(route: RouteOptions): string[] {
  return [route.method].flat()
}

/** The property names of the route's query or body schema; undefined when it checks none. */
function schemaFields(route: RouteOptions): string[] | undefined {
  const schema = (route.schema?.querystring ?? route.schema?.body) as { properties?: Record<string, unknown> } | undefined
  return schema?.properties && Object.keys(schema.properties)
}

describe('the endpoint catalogue', () => {
  it.each(catalogue)('%s is registered with its method and path', (_name, { method, path }) => {
    const registered = routes.filter((route) => route.url === path)
    expect(registered.flatMap(methodsOf), path).toContain(method)
  })

  it('names every route the service offers under /api/', () => {
    const inCatalogue = new Set(catalogue.map(([, { method, path }]) => `${method} ${path}`))
    const offered = routes
      .filter((route) => route.url.startsWith(API_PREFIX))
      .flatMap((route) => methodsOf(route).filter((method) => method !== 'HEAD').map((method) => `${method} ${route.url}`))
    expect(offered.filter((route) => !inCatalogue.has(route))).toEqual([])
  })

  it.each(catalogue)('%s: the route checks the fields the catalogue names', (_name, { method, path, fields }) => {
    const route = routes.find((r) => r.url === path && methodsOf(r).includes(method))
    expect(route, path).toBeDefined()
    const checked = schemaFields(route as RouteOptions)
    if (checked) expect([...checked].sort()).toEqual([...fields].sort())
    else expect(fields.length === 0 || READS_ITS_OWN_FORM.has(path), `${path} checks none of its fields`).toBe(true)
  })
})
