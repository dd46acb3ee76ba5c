import type { FastifyInstance } from 'fastify'
import { bearerToken, revokeToken } from '../../http/auth'
import { Answer } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { defineRoute } from '../../http/route'
import type { StoredUpload } from '../../http/uploads'
import {
  avatarUpload,
  getClientBean,
  getClientData,
  requestDeletion,
  updateClientPhoto,
  updateClientProfile,
} from './service'
import { issueLoginCode, issuePhoneProof, signInByMobile, signInWithProfile } from './sign-in'

// Upload routes always have their file by the time the handler runs.
const fileNameOf = (upload: StoredUpload | undefined) => {
  if (!upload) throw new AppError('UPLOAD_MISSING')
  return upload.fileName
}

/** Sign-in, sign-out, the client record and its counters. */
export function clientRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/client/mobileLogin', (fields, { db, settings }) =>
    signInByMobile(db, settings, fields),
  )
  defineRoute(app, '/api/client/loginCode', (_fields, { db }) => issueLoginCode(db))
  defineRoute(app, '/api/client/phoneCode', (fields, { db, settings }) =>
    issuePhoneProof(db, settings, fields),
  )
  defineRoute(
    app,
    '/api/client/login',
    (fields, { db, settings, upload }) =>
      signInWithProfile(db, settings, { ...fields, photo: fileNameOf(upload) }),
    { upload: avatarUpload },
  )
  // Signing out ends the request's own session; without one there is nothing to end.
  defineRoute(app, '/api/client/logout', async (_fields, { db, request }) => {
    const token = bearerToken(request.headers.authorization)
    if (token) await revokeToken(db, token)
    return null
  })

  defineRoute(app, '/api/client/getBean', (_fields, { db, client }) => getClientBean(db, client.id))
  defineRoute(app, '/api/client/updateClient', (fields, { db, client }) =>
    updateClientProfile(db, client.id, fields),
  )
  // The app reads the stored picture's path from `fileName` beside `code` and `msg`.
  defineRoute(
    app,
    '/api/client/updatePhoto',
    async (_fields, { db, settings, client, upload }) => {
      const fileName = fileNameOf(upload)
      const bean = await updateClientPhoto(db, settings, client.id, fileName)
      return new Answer(bean, undefined, { fileName })
    },
    { upload: avatarUpload },
  )
  defineRoute(app, '/api/client/applyDelete', async (_fields, { db, client }) => {
    await requestDeletion(db, client.id)
    return null
  })
  defineRoute(app, '/api/clientData/getDataById', (_fields, { db, client }) => getClientData(db, client.id))
}
