import type { PhotoFindings } from './findings.js'

export interface AnalysisRequest {
  id: number
  photo: Uint8Array
}

export type AnalysisReply = { id: number; findings: PhotoFindings } | { id: number; error: string }
