import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { deleteAddress, listAddresses, saveAddress } from './service'

/** The client's delivery addresses; each call acts on the token's client only. */
export function addressRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/clientAdd/getList', ({ clientId }, { db, request }) =>
    listAddresses(db, requireSelf(request, clientId).id),
  )
  defineRoute(app, '/api/clientAdd/update', async ({ clientId, ...fields }, { db, request }) => {
    const record = await saveAddress(db, requireSelf(request, clientId).id, fields)
    return new Answer(record, '更新信息成功')
  })
  defineRoute(app, '/api/clientAdd/delete', async ({ clientId, id }, { db, request }) => {
    await deleteAddress(db, requireSelf(request, clientId).id, id)
    return new Answer(null, '删除信息成功')
  })
}
