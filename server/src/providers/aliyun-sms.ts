import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyBaseLogger } from 'fastify'
import { AppError } from '../http/errors'
import type { Settings } from '../settings'
import { readSecretFile } from './keys'
import { maskMobile, type SmsMessage, type SmsProvider } from './sms'

// Text messages through Alibaba Cloud's SMS service (its official SDK, which signs each call with
// the AccessKey). The message is the approved template with the code as its one parameter; the
// code is never logged. The gateway's refusals that concern the customer (too many codes to the
// number, a number that cannot receive them) become refusals the sign-in sheet shows as they are;
// any other failure is the service being unavailable, logged with the gateway's code.

/** The gateway's refusal codes that the sign-in sheet explains to the customer. */
export const gatewayRefusals: Record<string, 'SMS_GATEWAY_LIMIT' | 'SMS_NUMBER_REFUSED'> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'SMS_GATEWAY_LIMIT',
  'isv.DAY_LIMIT_CONTROL': 'SMS_GATEWAY_LIMIT',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'SMS_NUMBER_REFUSED',
  'isv.MOBILE_NUMBER_ILLEGAL': 'SMS_NUMBER_REFUSED',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'SMS_NUMBER_REFUSED',
}

// The SDK is CommonJS with its class as `exports.default`: Node's own ESM loader hands over the
// whole exports object as the default, bundlers the class itself.
const Dysmsapi = ((DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ??
  DysmsapiModule) as typeof DysmsapiModule

/** The gateway's client of complete settings (made once: it holds the AccessKey secret). */
export function aliyunSmsClient(settings: Settings) {
  const { accessKeyId, endpoint, protocol } = settings.sms
  return new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId,
      accessKeySecret: readSecretFile(settings.sms.accessKeySecretFile),
      endpoint,
      protocol,
      readTimeout: 5000,
      connectTimeout: 3000,
    }),
  )
}

/** The SMS gateway through `client`, logging to `log`. */
export function aliyunSmsProvider(
  client: ReturnType<typeof aliyunSmsClient>,
  settings: Settings,
  log: FastifyBaseLogger,
): SmsProvider {
  const { signName, templateCode } = settings.sms
  return {
    async send({ mobile, code }: SmsMessage) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName,
        templateCode,
        templateParam: JSON.stringify({ code }),
      })
      let answer: { Code?: string; code?: string; Message?: string; message?: string }
      try {
        const response = await client.sendSms(request)
        answer = (response.body ?? {}) as typeof answer
      } catch (error) {
        // The SDK's error may hold the request (and the code in it): only its own code is kept.
        const failure = error as { code?: unknown; statusCode?: unknown }
        log.error(
          { mobile: maskMobile(mobile), code: String(failure.code ?? ''), status: failure.statusCode },
          'SMS gateway failed',
        )
        throw new AppError('SMS_UNAVAILABLE', undefined, 'gateway call failed')
      }
      const result = answer.Code ?? answer.code ?? ''
      if (result === 'OK') return
      const refusal = gatewayRefusals[result]
      log.warn({ mobile: maskMobile(mobile), gatewayCode: result }, 'SMS gateway refused a code')
      throw new AppError(refusal ?? 'SMS_UNAVAILABLE', undefined, `gateway ${result}`)
    },
  }
}
