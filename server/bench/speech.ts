export interface SpeechTiming {
  firstByteMs: number
  totalMs: number
  audioBytes: number
}

/**
 * Times one server-speech request the way the app makes it (encodeURI of the text): the first
 * byte is the first of the audio, which a streamed answer sends before it has all the rest.
 */
export async function timeSpeech(origin: string, text: string): Promise<SpeechTiming> {
  const url = `${origin}/index.php/api/member.Member/websiteSound?text=${encodeURI(text)}&pit=0.8&spd=7&title=${encodeURI('Zivra无障碍app')}`
  const started = performance.now()
  const reply = await fetch(url)
  const reader = reply.body!.getReader()
  const parts: Uint8Array[] = []
  let firstByteMs = 0
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    if (parts.length === 0) firstByteMs = performance.now() - started
    parts.push(read.value)
  }
  const totalMs = performance.now() - started
  const audio = Buffer.concat(parts)
  if (!reply.ok) throw new Error(`server speech answered HTTP ${reply.status}: ${audio.toString('utf8')}`)
  return { firstByteMs, totalMs, audioBytes: audio.length }
}
