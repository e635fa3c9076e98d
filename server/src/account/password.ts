import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * The client sends the SHA-1 digest of the password, which is as good as the password to
 * whoever holds it; what is stored is scrypt of HMAC(pepper, digest) with a per-account salt,
 * as `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` so that raising the cost later keeps old hashes valid.
 */
export interface PasswordHasher {
  hash(digest: string): Promise<string>
  /** needsRehash is true when the stored hash was made with weaker parameters than today's. */
  verify(digest: string, stored: string): Promise<{ ok: boolean; needsRehash: boolean }>
  /** Spends the same work as a verify, so an unknown account is refused as slowly as a known one. */
  burn(digest: string): Promise<void>
}

const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

interface Params {
  cost: number
  r: number
  p: number
}

function scrypt(input: Buffer, salt: Buffer, params: Params): Promise<Buffer> {
  const N = 2 ** params.cost
  const options: ScryptOptions = { N, r: params.r, p: params.p, maxmem: 256 * N * params.r }
  return new Promise((resolve, reject) => {
    scryptCb(input, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** At cost 17 one hash holds 128 MiB; a small queue caps the memory that a burst of sign-ins takes. */
function limiter(max: number) {
  let active = 0
  const waiting: Array<() => void> = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active >= max) await new Promise<void>((resolve) => waiting.push(resolve))
    active++
    try {
      return await task()
    } finally {
      active--
      waiting.shift()?.()
    }
  }
}

function parse(stored: string): (Params & { salt: Buffer; hash: Buffer }) | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [cost, r, p] = parts.slice(1, 4).map(Number)
  if (![cost, r, p].every((n) => Number.isInteger(n) && n > 0) || cost > 24) return undefined
  const salt = Buffer.from(parts[4], 'base64url')
  const hash = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || hash.length !== KEY_LENGTH) return undefined
  return { cost, r, p, salt, hash }
}

export function createPasswordHasher(options: {
  pepper: string
  cost: number
  maxConcurrent?: number
}): PasswordHasher {
  const current: Params = { cost: options.cost, r: R, p: P }
  const run = limiter(options.maxConcurrent ?? 2)
  const burnSalt = randomBytes(SALT_LENGTH)
  const peppered = (digest: string) => createHmac('sha256', options.pepper).update(digest, 'utf8').digest()

  return {
    async hash(digest) {
      const salt = randomBytes(SALT_LENGTH)
      const key = await run(() => scrypt(peppered(digest), salt, current))
      return ['scrypt', current.cost, current.r, current.p, salt.toString('base64url'), key.toString('base64url')].join(
        '$',
      )
    },
    async verify(digest, stored) {
      const parsed = parse(stored)
      if (!parsed) {
        await this.burn(digest)
        return { ok: false, needsRehash: false }
      }
      const key = await run(() => scrypt(peppered(digest), parsed.salt, parsed))
      const ok = timingSafeEqual(key, parsed.hash)
      const weaker = parsed.cost < current.cost || parsed.r < current.r || parsed.p < current.p
      return { ok, needsRehash: ok && weaker }
    },
    async burn(digest) {
      await run(() => scrypt(peppered(digest), burnSalt, current))
    },
  }
}
