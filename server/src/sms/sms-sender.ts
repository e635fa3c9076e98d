export interface SmsMessage {
  to: string
  /** The verification code the text carries; a notice carries none. */
  code?: string
  text: string
}

/** Delivers one text; rejects with SmsDeliveryError when it could not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError'
}

export function verificationText(code: string): string {
  return `【Quillfen】您的验证码是${code}，10分钟内有效。`
}
