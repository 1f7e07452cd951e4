// Runs a command in a network of its own that has only the loopback interface, when it can
// (as root, with `unshare`); otherwise runs it as it is.
//
//   node scripts/loopback-only.mjs <command> [arguments…]
//
// Browsers on one machine connect a video call without any ICE server, but they also offer
// the machine's other addresses as candidates; with loopback alone the media stays on
// 127.0.0.1. Tests and benchmarks that make calls check for themselves whether they run
// isolated, and say so when they do not.
import { spawnSync } from 'node:child_process'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/loopback-only.mjs <command> [arguments…]')
  process.exit(2)
}

function canIsolate() {
  if (process.getuid?.() !== 0) return 'not running as root'
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' })
  if (probe.error) return `unshare cannot run (${probe.error.message})`
  return probe.status === 0 ? true : '`unshare --net` or `ip link set lo up` was refused'
}

const isolation = canIsolate()
if (isolation !== true) {
  console.warn(`loopback-only: running without a network of its own: ${isolation}; video calls are not isolated.`)
}

const run =
  isolation === true
    ? spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', command, ...args], {
        stdio: 'inherit',
      })
    : spawnSync(command, args, { stdio: 'inherit' })

if (run.error) {
  console.error(`loopback-only: ${command} cannot run: ${run.error.message}`)
  process.exit(127)
}
process.exit(run.status ?? 1)
