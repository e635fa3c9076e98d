import type { SmsSender } from '../sms/index.js'

/**
 * In demo mode nobody has a phone on the gateway, so each code, and each notice with its tracking
 * link, is also printed to the console, labelled so that it is never mistaken for a production log line.
 */
export function echoCodesForDemo(sender: SmsSender, print: (line: string) => void): SmsSender {
  return {
    async send(message) {
      await sender.send(message)
      if (message.code !== undefined) print(`[demo] SMS verification code for ${message.to}: ${message.code}`)
      else print(`[demo] SMS for ${message.to}: ${message.text}`)
    },
  }
}
