// The machine's ceiling: a bare Fastify server answering a fixed envelope to a POST, in its own
// process like the real server. Listens on 127.0.0.1:PORT.
import Fastify from 'fastify'

const envelope = { code: 200, msg: '操作成功', data: { id: 1, title: '固定商品', promotionPrice: '9.90' } }
const app = Fastify({ logger: { level: 'warn' } })
app.post('/api/bare', async () => envelope)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
