// Short-lived TURN credentials in the scheme of TURN servers' shared-secret authentication
// (coturn's --use-auth-secret): the user name is "<expiry in unix seconds>:<who>" and the
// password is the Base64 HMAC-SHA1 of that name under the secret the relay shares. The relay
// checks both without asking the service, and refuses the name once its expiry has passed.
import { createHmac } from 'node:crypto'
import type { IceServer, TurnConfig } from './config.js'

export function turnCredentials(turn: TurnConfig, who: string, nowMs = Date.now()): Required<IceServer> {
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:${who}`
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64')
  return { urls: turn.urls, username, credential }
}
