import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { assertStorageKey, RangeNotSatisfiable, type FileStorage, type StoredObject } from './types'

// Files in an S3-compatible bucket (AWS S3, MinIO, Ceph, a cloud's object storage), shared by every
// instance. The bucket stays private: the server reads each file and streams it under the paths the
// app asks for, so no bucket address or signed link ever reaches a customer, and a private file is
// served only by a route that checked the caller.

/** Where the bucket is and how to sign in to it. */
export interface S3Options {
  /** The service's address; unset: AWS's own for the region. */
  endpoint?: string
  bucket: string
  region: string
  /** Keys; unset: the SDK's own sources (environment, instance role). */
  accessKeyId?: string
  secretAccessKey?: string
  /** Bucket in the path (`host/bucket/key`) rather than in the host name; most self-hosted services want it. */
  forcePathStyle: boolean
}

const status = (error: unknown) =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined

/** The storage of an S3-compatible bucket. */
export function s3Storage(options: S3Options, client: S3Client = clientOf(options)): FileStorage {
  const Bucket = options.bucket
  const head = async (key: string) => {
    try {
      return await client.send(new HeadObjectCommand({ Bucket, Key: key }))
    } catch (error) {
      if (status(error) === 404) return undefined
      throw error
    }
  }
  const put = (key: string, content: Buffer, contentType: string) =>
    client.send(new PutObjectCommand({ Bucket, Key: key, Body: content, ContentType: contentType }))
  return {
    description: `the bucket ${Bucket}${options.endpoint ? ` at ${new URL(options.endpoint).host}` : ''}`,
    async put(key, content, contentType) {
      assertStorageKey(key)
      await put(key, content, contentType)
    },
    async putIfMissing(key, content, contentType) {
      assertStorageKey(key)
      // Two instances storing the same key at once write the same seeded content: the last one stays.
      if (await head(key)) return false
      await put(key, content, contentType)
      return true
    },
    async exists(key) {
      assertStorageKey(key)
      return (await head(key)) !== undefined
    },
    async read(key, range): Promise<StoredObject | undefined> {
      assertStorageKey(key)
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key,
            Range: range ? `bytes=${range.start}-${range.end ?? ''}` : undefined,
          }),
        )
        const length = answer.ContentLength ?? 0
        const size = answer.ContentRange ? Number(answer.ContentRange.split('/')[1]) : length
        return {
          body: answer.Body as Readable,
          length,
          size,
          contentRange: range ? answer.ContentRange : undefined,
          etag: answer.ETag,
          lastModified: answer.LastModified,
        }
      } catch (error) {
        const code = status(error)
        if (code === 404) return undefined
        if (code === 416) {
          const found = await head(key)
          if (!found) return undefined
          throw new RangeNotSatisfiable(found.ContentLength ?? 0)
        }
        throw error
      }
    },
    async remove(key) {
      assertStorageKey(key)
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
  }
}

function clientOf(options: S3Options): S3Client {
  const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = options
  return new S3Client({
    region,
    endpoint,
    forcePathStyle,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    // Reads of pictures are small and many: keep connections open and answers quick to give up.
    maxAttempts: 3,
  })
}
