import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { defineRoute } from '../../http/route'
import type { UploadRules } from '../../http/uploads'
import type { Settings } from '../../settings'
import {
  checkStoreAccount,
  getVideo,
  listVideoTypes,
  listVideos,
  publishVideo,
  recordVideoUpload,
  removeVideo,
  VIDEO_UPLOAD_FOLDER,
} from './service'

const videoUpload = (settings: Settings): UploadRules => ({
  folder: VIDEO_UPLOAD_FOLDER,
  accept: ['image', 'video'],
  videoMaxBytes: settings.videoUploadMaxBytes,
})

// The access check has made sure a `clientId` that was sent names the caller; the route only needs to
// know whether one was sent, which asks for the caller's own videos instead of everyone's.
const namesCaller = (body: unknown) => {
  const value = (body as Record<string, unknown> | undefined)?.clientId
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/** Video types, the video lists, one video, uploads, publishing and removal. */
export function videoRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/videoType/getList', (fields, { db }) => listVideoTypes(db, fields))
  defineRoute(app, '/api/video/getList', (fields, { db, client, request }) =>
    listVideos(db, { ...fields, ownerId: client && namesCaller(request.body) ? client.id : undefined }),
  )
  defineRoute(app, '/api/video/getBean', ({ id }, { db, client }) => getVideo(db, id, client?.id))
  defineRoute(
    app,
    '/api/video/uploadFile',
    async (_fields, { db, client, upload }) => {
      if (!upload) throw new AppError('UPLOAD_MISSING')
      checkStoreAccount(client)
      await recordVideoUpload(db, client.id, upload)
      return new Answer({ fileName: upload.fileName }, undefined, { fileName: upload.fileName })
    },
    { upload: videoUpload(app.settings) },
  )
  defineRoute(app, '/api/video/add', (fields, { db, client }) => publishVideo(db, client, fields))
  defineRoute(app, '/api/video/remove', async ({ id }, { db, client, settings }) => {
    await removeVideo(db, settings, client.id, id)
    return null
  })
}
