// Video calls between two browsers on one machine must see loopback only (see
// scripts/loopback-only.mjs, which `npm test` and `npm run bench` go through).
import { networkInterfaces } from 'node:os'

/** Why calls cannot be made here, or undefined when the machine's network is loopback alone. */
export function notLoopbackOnly(): string | undefined {
  const outside = Object.entries(networkInterfaces())
    .filter(([, addresses]) => addresses?.some((a) => !a.internal))
    .map(([name]) => name)
  if (outside.length === 0) return undefined
  return (
    `the network has interfaces beside loopback (${outside.join(', ')}), whose addresses the browsers would ` +
    'offer for the call; as root, `npm test` and `npm run bench` run it in a network of loopback alone'
  )
}
