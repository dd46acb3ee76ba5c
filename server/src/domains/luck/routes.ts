import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { listPrizes, listWins, playTurn } from './service'

/** The lucky draw: its prizes (readable without sign-in), a turn and the client's wins. */
export function luckRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/luck/getLuck', (_fields, { db }) => listPrizes(db))
  defineRoute(app, '/api/luck/openLuck', (turn, { db, client }) => playTurn(db, client.id, turn))
  defineRoute(app, '/api/luck/getList', (paging, { db, client }) => listWins(db, client.id, paging))
}
