import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'

describe('sandbox endpoints', () => {
  it.each([
    { sandbox: '1', answer: { code: 200, data: { sandbox: true } } },
    { sandbox: '0', answer: { code: 404, data: null } },
  ])('with SANDBOX=$sandbox answer $answer.code', async ({ sandbox, answer }) => {
    const app = await build({ env: { SANDBOX: sandbox } })
    const response = await app.inject({ method: 'GET', url: '/sandbox/status' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject(answer)
  })
})
