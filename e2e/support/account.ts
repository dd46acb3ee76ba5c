import type { APIRequestContext, Page } from '@playwright/test'
import { expect, stored } from './fixtures'

let counter = 0

/** A mobile number no other test of this run signs in with. */
export function freshMobile(): string {
  counter += 1
  const unique = `${process.pid % 1000}${Date.now() % 100000}${counter}`.slice(-8).padStart(8, '0')
  return `139${unique}`
}

/** The newest code the sandbox SMS provider sent to `mobile`. */
export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const answer = await (await request.get(`/sandbox/sms?mobile=${mobile}`)).json()
      code = answer.data?.[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Signs in through the mobile login sheet that is open on screen. */
export async function signInThroughSheet(
  page: Page,
  request: APIRequestContext,
  mobile: string,
): Promise<void> {
  const sheet = page.locator('.mobile-login')
  await sheet.getByPlaceholder('请输入手机号').fill(mobile)
  await sheet.getByRole('button', { name: '获取验证码' }).click()
  await expect(sheet.getByText(/\d+秒后重新获取/)).toBeVisible()
  await sheet.getByPlaceholder('请输入验证码').fill(await latestSmsCode(request, mobile))
  await sheet.getByText('登录前请同意').click()
  await sheet.getByRole('button', { name: '登 陆' }).click()
  await expect(sheet).toBeHidden()
}

/** Signs a new customer in from the Me tab and leaves the Me tab on show. */
export async function signInAsNewCustomer(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = freshMobile()
  await page.goto('/pages/index/me')
  await page.locator('.page-host:visible').getByRole('button', { name: '立即登录' }).click()
  await signInThroughSheet(page, request, mobile)
  return mobile
}

/** Calls the API as the customer signed in on `page`. */
export async function asCustomer(
  page: Page,
  request: APIRequestContext,
  path: string,
  form: Record<string, string>,
) {
  const token = (await stored(page, 'AUTH_TOKEN')) as string
  const clientId = String(await stored(page, 'TOKEN'))
  const answer = await request.post(path, {
    form: { clientId, ...form },
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = await answer.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/** A default delivery address for the customer signed in on `page` (fields override the usual one). */
export function addDefaultAddress(
  page: Page,
  request: APIRequestContext,
  fields: Record<string, string> = {},
) {
  return asCustomer(page, request, '/api/clientAdd/update', {
    id: '0',
    name: '王小卡',
    mobile: '13912340001',
    address: '山东省,济南市,历下区',
    street: '泉城路 8 号',
    state: '2',
    ...fields,
  })
}
