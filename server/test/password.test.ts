/*
 * Tests how password digests are hashed for storage and verified. The stored text carries its own
 * parameters and salt, so a hasher of another cost can still check it, whereas the pepper is not
 * in it and must match.
 */
import { describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../src/account/password.js'
import { digestOf } from './helper.js'

const digest = digestOf('secret1')

describe('password hasher', () => {
  const hasher = createPasswordHasher({ pepper: 'pepper-one-0123456789', cost: 10 })

  it('should store its parameters, a fresh salt and never the digest', async () => {
    const a = await hasher.hash(digest)
    const b = await hasher.hash(digest)
    // The 10 is the cost given above; 22 unpadded base64url characters hold a 16-byte salt and 43
    // hold a 32-byte key.
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain(digest)
  })

  it.each([
    ['the same digest', digest, true],
    ['another digest', digestOf('secret2'), false],
    ['the digest in upper case', digest.toUpperCase(), false],
  ])('should judge %s', async (_case, candidate, ok) => {
    const stored = await hasher.hash(digest)
    expect((await hasher.verify(candidate, stored)).ok).toBe(ok)
  })

  it('should refuse a hash made with another pepper', async () => {
    const other = createPasswordHasher({ pepper: 'pepper-two-0123456789', cost: 10 })
    expect((await hasher.verify(digest, await other.hash(digest))).ok).toBe(false)
  })

  it('should verify hashes of a lower cost and ask for them to be redone', async () => {
    const stronger = createPasswordHasher({ pepper: 'pepper-one-0123456789', cost: 11 })
    const old = await hasher.hash(digest)
    expect(await stronger.verify(digest, old)).toEqual({ ok: true, needsRehash: true })
    expect(await stronger.verify(digest, await stronger.hash(digest))).toEqual({ ok: true, needsRehash: false })
    // A wrong digest never asks for a rehash, even against an old hash, since storing it anew
    // would replace the real password.
    expect(await stronger.verify(digestOf('x'), old)).toEqual({ ok: false, needsRehash: false })
  })

  // Damaged values count as a failed match, so a caller needs no separate error path for them.
  it.each(['', 'plain', 'scrypt$10$8$1$$', 'scrypt$99$8$1$AAAA$AAAA', 'bcrypt$10$8$1$AAAA$AAAA'])(
    'should refuse the malformed stored value %j without throwing',
    async (stored) => {
      expect(await hasher.verify(digest, stored)).toEqual({ ok: false, needsRehash: false })
    },
  )
})
