/** Sends a text message with a login code. A real gateway replaces the sandbox behind this. */
export interface SmsProvider {
  sendCode(telephone: string, code: string): Promise<void>
}

/**
 * Sandbox gateway: the code goes to the service log, and the last code per number is kept
 * in memory so `/sandbox/sms` can show it to journeys and demos.
 */
export class SandboxSms implements SmsProvider {
  private readonly last = new Map<string, { code: string; sentAt: number }>()

  constructor(private readonly log: (line: string) => void = () => {}) {}

  async sendCode(telephone: string, code: string): Promise<void> {
    this.last.set(telephone, { code, sentAt: Date.now() })
    this.log(`sandbox SMS to ${telephone}: 验证码 ${code}，5分钟内有效`)
  }

  lastCode(telephone: string): { code: string; sentAt: number } | undefined {
    return this.last.get(telephone)
  }
}
