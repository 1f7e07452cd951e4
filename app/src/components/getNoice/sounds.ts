// The packaged cue sounds, addressed by their place in the source tree (served as /static/…).
export const soundFiles = {
  loading: '/static/sound/ing/11089.mp3',
  success: '/static/sound/tips/succsee.mp3',
  calling: '/static/sound/tips/C21A3840AF8E.mp3',
} as const
