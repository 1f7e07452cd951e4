import { pcmToWav } from '../src/providers/tts/wav.js'

export interface RecognitionTiming {
  meanMs: number
  maxMs: number
  bodyBytes: number
}

/**
 * Times the recognition endpoint on a recording of `seconds` at 16 kHz, as the app posts it,
 * `runs` times in a row. With an instant provider this is the endpoint's own cost.
 */
export async function timeRecognition(origin: string, token: string, seconds: number, runs: number): Promise<RecognitionTiming> {
  const samples = new Int16Array(seconds * 16000).map((_, i) => Math.round(3000 * Math.sin(i / 8)))
  const wav = pcmToWav(samples, 16000)
  const body = JSON.stringify({
    format: 'm4a',
    rate: 16000,
    channel: 1,
    dev_pid: 1537,
    token,
    cuid: 'user123456789',
    len: wav.length,
    speech: wav.toString('base64'),
  })
  const times: number[] = []
  for (let run = 0; run < runs; run++) {
    const started = performance.now()
    const reply = await fetch(`${origin}/speech/asr`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    const answer = (await reply.json()) as { err_no: number; err_msg: string }
    times.push(performance.now() - started)
    if (answer.err_no !== 0) throw new Error(`recognition answered ${answer.err_no} ${answer.err_msg}`)
  }
  return { meanMs: times.reduce((sum, time) => sum + time, 0) / runs, maxMs: Math.max(...times), bodyBytes: body.length }
}
