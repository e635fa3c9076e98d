import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The SHA-1 digest of the password's UTF-8 bytes, as 40 lowercase hex digits. */
export function passwordDigest(password: string): string {
  return bytesToHex(sha1(utf8ToBytes(password)))
}
