/*
 * Connects the address book paths to the address service. The list is returned as bare data, while
 * saving and deleting wrap their result in an `Answer` to send a success message of their own.
 */
import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { deleteAddress, listAddresses, saveAddress } from './service'

/** The client's delivery addresses; each call acts on the token's client only. */
export function addressRoutes(app: FastifyInstance) {
  // The request's fields are ignored here; the list depends on `client.id` alone.
  defineRoute(app, '/api/clientAdd/getList', (_fields, { db, client }) => listAddresses(db, client.id))
  defineRoute(app, '/api/clientAdd/update', async (fields, { db, client }) => {
    const record = await saveAddress(db, client.id, fields)
    return new Answer(record, '更新信息成功')
  })
  defineRoute(app, '/api/clientAdd/delete', async ({ id }, { db, client }) => {
    await deleteAddress(db, client.id, id)
    return new Answer(null, '删除信息成功')
  })
}
