import type { SmsSender } from '../sms/index.js'

/**
 * In demo mode nobody has a phone on the gateway, so each code is also printed to the console,
 * labelled so that it is never mistaken for a production log line.
 */
export function echoCodesForDemo(sender: SmsSender, print: (line: string) => void): SmsSender {
  return {
    async send(message) {
      await sender.send(message)
      print(`[demo] SMS verification code for ${message.to}: ${message.code}`)
    },
  }
}
