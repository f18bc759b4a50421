// The part of s3rver (an S3-protocol server the tests start on 127.0.0.1) the tests use; the package ships no types.
declare module 's3rver' {
  export interface S3rverOptions {
    address?: string
    port?: number
    silent?: boolean
    directory: string
    configureBuckets?: Array<{ name: string }>
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
