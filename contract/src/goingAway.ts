// What every socket of the service (push, signalling) is told when its instance stops: the
// frame `{ type: 'going-away' }`, then the close code 1012 ("service restart"). It is no
// error: the phone reconnects, after a short random wait, to whichever instance answers next.

export const GOING_AWAY_CLOSE_CODE = 1012

export type GoingAwayMessage = { type: 'going-away' }
