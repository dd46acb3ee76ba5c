import type { FastifyInstance } from 'fastify'
import { bearerToken, resolveToken } from '../../http/auth'
import { Answer, ERROR_KIND_HEADER } from '../../http/envelope'
import { AppError, errorKinds } from '../../http/errors'
import { defineRoute } from '../../http/route'
import { sendStoredFile } from '../../http/stored-files'
import { PRIVATE_UPLOAD_PREFIX } from '../../http/uploads'
import { storageOf } from '../../storage'
import {
  applyUpload,
  findApplication,
  listShopsAround,
  ownApplyPicture,
  recordApplyPicture,
  submitApplication,
} from './service'

/** Nearby stores and the store application. */
export function shopRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/shop/getListByAround', (fields, { db }) => listShopsAround(db, fields))

  // The wire protocol answers "you have one" with another code and the application as its data.
  defineRoute(app, '/api/shop/checkApply', async (_fields, { db, client, reply }) => {
    const application = await findApplication(db, client.id)
    if (!application) return null
    const exists = errorKinds.SHOP_APPLY_EXISTS
    reply.header(ERROR_KIND_HEADER, 'SHOP_APPLY_EXISTS')
    return new Answer(application, exists.msg, {}, exists.code)
  })

  defineRoute(
    app,
    '/api/shop/uploadFile',
    async (_fields, { db, client, upload }) => {
      if (!upload) throw new AppError('UPLOAD_MISSING')
      await recordApplyPicture(db, client.id, upload)
      return new Answer({ fileName: upload.fileName }, undefined, { fileName: upload.fileName })
    },
    { upload: applyUpload },
  )

  defineRoute(app, '/api/shop/apply', (fields, { db, client }) => submitApplication(db, client.id, fields))

  // An application picture, to the client who uploaded it only (the token as on the API): the
  // pictures show identity cards and licences. Anyone else gets the same 404 as for no picture.
  app.get(`${PRIVATE_UPLOAD_PREFIX}/${applyUpload.folder}/*`, async (request, reply) => {
    const token = bearerToken(request.headers.authorization)
    const caller = token ? await resolveToken(app.database.db, token) : null
    if (!caller) throw Object.assign(new AppError('AUTH_REQUIRED'), { statusCode: 401 })
    const fileName = request.url.split('?')[0] ?? ''
    const picture = await ownApplyPicture(app.database.db, caller.id, fileName)
    if (!picture) throw Object.assign(new AppError('NOT_FOUND'), { statusCode: 404 })
    return sendStoredFile(request, reply, storageOf(app.settings), picture.key, 'private, no-store')
  })
}
