export interface SpeechTiming {
  firstByteMs: number
  totalMs: number
  audioBytes: number
}

/** Times one server-speech request the way the app makes it (encodeURI of the text). */
export async function timeSpeech(origin: string, text: string): Promise<SpeechTiming> {
  const url = `${origin}/index.php/api/member.Member/websiteSound?text=${encodeURI(text)}&pit=0.8&spd=7&title=${encodeURI('Zivra无障碍app')}`
  const started = performance.now()
  const reply = await fetch(url)
  const firstByteMs = performance.now() - started
  const audio = await reply.arrayBuffer()
  const totalMs = performance.now() - started
  if (!reply.ok) throw new Error(`server speech answered HTTP ${reply.status}: ${Buffer.from(audio).toString('utf8')}`)
  return { firstByteMs, totalMs, audioBytes: audio.byteLength }
}
