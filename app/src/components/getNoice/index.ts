// The one sound player of this page context: cue sounds and server speech of any text.
// At most one sound plays; every `play` stops the one before.
import { createAudio, type AudioPlayer } from '@/kit/audio'
import { soundHost } from '@/config'
import { getCache } from '@/util/store'
import { soundFiles } from './sounds'

type SoundName = keyof typeof soundFiles

const CUE_VOLUME: Record<SoundName, number> = { loading: 0.5, success: 0.5, calling: 1 }
const SPEECH_VOLUME = 1
const SPEECH_LIMIT = 100
const SPEECH_TITLE = encodeURIComponent('Zivra无障碍app')

let current: AudioPlayer | null = null

function isSoundName(name: string): name is SoundName {
  return Object.hasOwn(soundFiles, name)
}

/** The server speech address of a text: line breaks removed, at most 100 UTF-16 units. */
export function speechUrl(text: string): string {
  let prepared = text.replace(/[\r\n]+/g, '')
  if (prepared.length > SPEECH_LIMIT) prepared = prepared.slice(0, SPEECH_LIMIT) + '...'
  // Encoded as one query value, so that "&", "#", "+" or "=" in the text cannot cut it short.
  const query = `text=${encodeURIComponent(prepared)}&pit=0.8&spd=7&title=${SPEECH_TITLE}`
  return `${soundHost}/index.php/api/member.Member/websiteSound?${query}`
}

function forget(player: AudioPlayer): void {
  if (current === player) current = null
}

function halt(player: AudioPlayer): void {
  try {
    player.stop()
  } catch (err) {
    console.error('stopping the sound failed', err)
  }
}

function release(player: AudioPlayer): void {
  try {
    player.destroy()
  } catch (err) {
    console.error('releasing the player failed', err)
  }
  forget(player)
}

function play(nameOrText: string, loop = false): void {
  const previous = current
  if (previous) halt(previous)
  if (nameOrText === 'loading' && getCache('isCloseDiDa') !== false) return

  if (previous) release(previous)
  let player: AudioPlayer | undefined
  try {
    const made = createAudio()
    player = made
    current = made
    made.onError((err) => {
      console.error('sound failed', err)
      release(made)
    })
    made.onEnded(() => {
      if (!loop) release(made)
    })
    const cue = isSoundName(nameOrText)
    made.autoplay = true
    made.loop = loop
    made.volume = cue ? CUE_VOLUME[nameOrText] : SPEECH_VOLUME
    made.src = cue ? soundFiles[nameOrText] : speechUrl(nameOrText)
  } catch (err) {
    console.error('playing the sound failed', err)
    if (player) release(player)
  }
}

function pause(): void {
  try {
    current?.pause()
  } catch (err) {
    console.error('pausing the sound failed', err)
  }
}

function stop(): void {
  const player = current
  if (!player) return
  current = null
  halt(player)
  release(player)
}

export const getNoice = { play, pause, stop }
