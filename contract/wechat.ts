/**
 * The refusal code of the WeChat Pay parameters (`pay`) inside WeChat for a user whose openid is
 * not known yet (signed in by phone): the app has the user authorize once and pays again. A file
 * of its own, without the schemas, so that the app takes the value alone.
 */
export const NEEDS_WECHAT_PAYER = 460
