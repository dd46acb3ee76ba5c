// One load generator of the cluster bench, in a process of its own so that several of them together
// can load the proxy harder than one process could. Reads its task as JSON from argv[2]:
//   { url, kind: 'reads' | 'orders', seconds, warmUp, connections, readIds, buyers, benchGood }
// and prints one JSON line: { total, errors, paid, p50, p99 }.
import autocannon from 'autocannon'

const task = JSON.parse(process.argv[2])
const SUCCESS = /^\{[^{]*"code":200[,}]/
const json = { 'content-type': 'application/json' }

function reads(readIds) {
  let next = 0
  return [
    {
      method: 'POST',
      path: '/api/good/getBean',
      headers: json,
      setupRequest(req) {
        next = (next + 1) % readIds.length
        return { ...req, body: JSON.stringify({ id: readIds[next] }) }
      },
    },
    { method: 'POST', path: '/api/good/getGoodsRandom', headers: json, body: '{}' },
  ]
}

function orders(buyers, benchGood, counters) {
  let nextBuyer = 0
  const content = JSON.stringify([
    { id: benchGood.id, title: benchGood.title, promotionPrice: benchGood.promotionPrice, count: 1 },
  ])
  const buyerOf = (context) => (context.buyer ??= buyers[nextBuyer++ % buyers.length])
  const auth = (req, buyer) => ({ ...req, headers: { ...json, authorization: `Bearer ${buyer.token}` } })
  return [
    {
      method: 'POST',
      path: '/api/order/create',
      setupRequest(req, context) {
        context.orderId = undefined
        return {
          ...auth(req, buyerOf(context)),
          body: JSON.stringify({
            orderContent: content,
            orderMoney: benchGood.promotionPrice,
            payMoney: benchGood.promotionPrice,
            orderType: 1,
            address: '山东省,济南市,历下区泉城路1号',
            username: '压测',
            mobile: '13800138000',
          }),
        }
      },
      onResponse(status, body, context) {
        try {
          context.orderId = JSON.parse(body).data?.id
        } catch {
          context.orderId = undefined
        }
      },
    },
    {
      method: 'POST',
      path: '/api/pay/xnPayNotify',
      setupRequest(req, context) {
        return { ...auth(req, buyerOf(context)), body: JSON.stringify({ orderId: context.orderId ?? 0 }) }
      },
      onResponse(status, body) {
        if (counters.counting && status === 200 && SUCCESS.test(body)) counters.paid += 1
      },
    },
  ]
}

const counters = { counting: false, paid: 0 }
const requests = task.kind === 'reads' ? reads(task.readIds) : orders(task.buyers, task.benchGood, counters)
const run = (duration) => autocannon({ url: task.url, connections: task.connections, duration, requests })
if (task.warmUp > 0) await run(task.warmUp)
counters.counting = true
const result = await run(task.seconds)
process.stdout.write(
  `${JSON.stringify({
    total: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
    paid: counters.paid,
    p50: result.latency.p50,
    p99: result.latency.p99,
  })}\n`,
)
