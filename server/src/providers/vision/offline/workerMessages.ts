import type { PhotoFindings } from './findings.js'

export interface AnalysisWorkerData {
  /** A URL of the object detector's weights folder, when not the repository's copy. */
  modelDir?: string
}

export interface AnalysisRequest {
  id: number
  photo: Uint8Array
}

export type AnalysisReply =
  | { id: number; findings: PhotoFindings; detectorFailure?: string }
  | { id: number; error: string }
