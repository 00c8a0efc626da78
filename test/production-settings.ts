import { makeSandboxKeys } from '../server/sandbox/keys'

/**
 * Every setting a production start with every real provider needs, with keys made here (no real
 * credential): start from it and take away or spoil one thing.
 */
export function everySetting(): Record<string, string> {
  const keys = makeSandboxKeys()
  return {
    DRAW_SEED_KEY: 'a-secret-of-our-own',
    PUBLIC_URL: 'https://lumora.example.com',
    ALIPAY_APPID: '2021004100000001',
    ALIPAY_PRIVATE_KEY: keys.alipayApp.privateKey,
    ALIPAY_PUBLIC_KEY: keys.alipayPlatform.publicKey,
    WXPAY_APPID: 'wx1234567890abcdef',
    WXPAY_MCHID: '1900000109',
    WXPAY_SERIAL_NO: keys.wxpayMerchant.serial,
    WXPAY_PRIVATE_KEY: keys.wxpayMerchant.privateKey,
    WXPAY_API_V3_KEY: keys.wxpayApiV3Key,
    WXPAY_PLATFORM_PUBLIC_KEY: keys.wxpayPlatform.publicKey,
    WXPAY_PLATFORM_SERIAL: keys.wxpayPlatform.serial,
    SMS_SECRET_ID: 'AKIDexample',
    SMS_SECRET_KEY: 'example-secret',
    SMS_SDK_APP_ID: '1400000001',
    SMS_SIGN_NAME: 'Lumora',
    SMS_TEMPLATE_ID: '100002',
    WECHAT_APPID: 'wx1234567890abcdef',
    WECHAT_SECRET: 'example-wechat-secret',
  }
}

/** `env` without the settings `names`. */
export const without = (env: Record<string, string>, ...names: string[]) => Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)))
