/*
 * Sends requests from chosen addresses through a small Fastify app whose one route replies with
 * the key, so `clientKey` is tested on the address Fastify itself reports.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientKey } from './clientKey.js'

describe('the client address per-address limits count', () => {
  const app = Fastify()
  app.get('/', async (request) => clientKey(request))
  beforeAll(() => app.ready())
  afterAll(() => app.close())

  const keyOf = async (remoteAddress: string) => (await app.inject({ url: '/', remoteAddress })).body

  // `a00:1` is the bytes 0a 00 00 01, so 10.0.0.1. A /64 keeps the first four groups, here
  // `2001:db8:1:2`.
  it.each([
    ['an IPv4 address as it is', '10.0.0.1', '10.0.0.1'],
    ['an IPv4 address reached over IPv6 as that IPv4 address', '::ffff:10.0.0.1', '10.0.0.1'],
    ['the same, written in hexadecimal', '::ffff:a00:1', '10.0.0.1'],
    ['an IPv6 address as its /64 network', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['another address of that network alike, whatever its case', '2001:DB8:1:2:FFFF::1', '2001:db8:1:2::'],
    ['an address of the next network apart', '2001:db8:1:3::1', '2001:db8:1:3::'],
  ])('counts %s', async (_case, address, key) => {
    expect(await keyOf(address)).toBe(key)
  })
})
