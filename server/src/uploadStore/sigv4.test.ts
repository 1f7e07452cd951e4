import { createSecretKey } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { EMPTY_PAYLOAD_HASH, signRequest } from './sigv4.js'

// The worked example of the S3 documentation for a signed GET with a Range header.
const EXAMPLE_KEY = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secret: createSecretKey(Buffer.from('AWS4wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY')),
  region: 'us-east-1',
}

describe('signRequest', () => {
  it('gives the signature of the published example', () => {
    const headers = signRequest(
      { method: 'GET', url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'), headers: { range: 'bytes=0-9' }, payloadHash: EMPTY_PAYLOAD_HASH },
      EXAMPLE_KEY,
      new Date('2013-05-24T00:00:00Z'),
    )
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    )
  })
})
