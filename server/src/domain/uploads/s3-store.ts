// Uploads' bytes in an S3-compatible store (UPLOAD_STORE=s3), for instances that share no disk and
// would rather not keep pictures in the database. Loaded only when the setting asks for it.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../../settings'
import type { ObjectStore } from './uploads'

export function s3Store(s: S3Settings): ObjectStore & { close(): void } {
  const client = new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.pathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // many S3-compatible stores refuse the newer checksum headers; a picture is small and sent whole
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  return {
    async put(name, data, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: name,
          Body: data,
          ContentType: contentType,
          ContentLength: data.length,
        }),
      )
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: name }))
        if (!answer.Body) return undefined
        return Buffer.from(await answer.Body.transformToByteArray())
      } catch (error) {
        if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return undefined
        throw error
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: name }))
    },
    close: () => client.destroy(),
  }
}
