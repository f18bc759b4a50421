// Test support: an S3-protocol server (s3rver, from the npm registry) on 127.0.0.1 with an
// empty bucket, its objects in a temporary folder removed when it stops.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { BucketSettings } from '../http/config'

export interface TestBucket {
  settings: BucketSettings
  /** where the server keeps its objects (for a look at what it holds) */
  dir: string
  stop(): Promise<void>
}

export async function startTestBucket(bucket = 'photos'): Promise<TestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'campus-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  return {
    // s3rver takes any key; the ones it documents
    settings: { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', pathStyle: true, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    dir,
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
