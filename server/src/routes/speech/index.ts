import type { FastifyPluginAsync } from 'fastify'
import type { TtsConfig } from '../../providers/tts/config.js'
import asr from './asr.js'
import getBaiduAccessToken from './getBaiduAccessToken.js'
import speech from './speech.js'

export interface SpeechFeatureOptions {
  tts: TtsConfig
}

/** Speech: recognition tokens and the recognition endpoint, and server speech. */
const speechFeature: FastifyPluginAsync<SpeechFeatureOptions> = async (app, { tts }) => {
  await app.register(getBaiduAccessToken)
  // Its own plugin: it answers every failure in the recognizer's wire format.
  await app.register(asr)
  await app.register(speech, { config: tts })
}

export default speechFeature
