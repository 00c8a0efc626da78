import { Agent } from 'node:http'
import { sms } from 'tencentcloud-sdk-nodejs-sms'

/** Sends a text message with a login code. */
export interface SmsProvider {
  sendCode(telephone: string, code: string): Promise<void>
}

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** e.g. "ap-guangzhou" */
  region: string
  /** the SMS application's SdkAppId */
  sdkAppId: string
  /** the approved signature's text */
  signName: string
  /** an approved template with one parameter: the code */
  templateId: string
  /** host (and path) of the API, e.g. "sms.tencentcloudapi.com" */
  endpoint: string
  protocol?: 'https://' | 'http://'
}

/** Login codes by Tencent Cloud SMS (API 3.0, `SendSms`, requests signed TC3-HMAC-SHA256 by the SDK). */
export class TencentSms implements SmsProvider {
  private readonly client: InstanceType<typeof sms.v20210111.Client>

  constructor(private readonly config: TencentSmsConfig) {
    this.client = new sms.v20210111.Client({
      credential: { secretId: config.secretId, secretKey: config.secretKey },
      region: config.region,
      // a plain HTTP endpoint is the sandbox's fake on the loopback: never through a proxy of the environment
      profile: { httpProfile: { endpoint: config.endpoint, protocol: config.protocol ?? 'https://', reqTimeout: 15, ...(config.protocol === 'http://' ? { agent: new Agent() } : {}) } },
    })
  }

  async sendCode(telephone: string, code: string): Promise<void> {
    const { sdkAppId, signName, templateId } = this.config
    let reply
    try {
      reply = await this.client.SendSms({
        PhoneNumberSet: ['+86' + telephone],
        SmsSdkAppId: sdkAppId,
        SignName: signName,
        TemplateId: templateId,
        TemplateParamSet: [code],
      })
    } catch (err) {
      // the SDK's error carries the API's Error.Code and Error.Message, or the network's reason
      const { code: reason, message } = err as { code?: string; message?: string }
      throw new Error(`SMS gateway refused SendSms: ${[reason, message].filter(Boolean).join(' ') || String(err)}`)
    }
    const status = reply.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new Error(`SMS gateway did not send the code: ${status ? `${status.Code} ${status.Message ?? ''}`.trim() : 'no send status'}`)
  }
}
