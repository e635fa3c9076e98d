/*
 * Checks how a request is put on the wire and how its outcome reaches the attached handlers, with
 * a fake transport in place of a real server. Each test sends through the function setup returns,
 * reads the request the fake recorded last, then answers or drops it. Handlers run in promise
 * callbacks, so a test awaits the answer before it looks at what they noted.
 */
import { describe, expect, it } from 'vitest'
import { createVars } from './vars'
import { createRequest, path } from './request'
import { FakeHttp, type SentRequest } from '../platform/fake'
import { TEST_SETTINGS } from '../testing'

/**
 * Builds a fresh transport, log and request function for each test, so neither recorded requests
 * nor log entries carry over. Each log call is kept as its array of arguments, which makes
 * `logged[0]?.[0]` the first thing logged.
 */
function setup() {
  const http = new FakeHttp(TEST_SETTINGS.IP)
  const logged: unknown[][] = []
  const request = createRequest(createVars(TEST_SETTINGS), http, (...items) => void logged.push(items))
  return { http, logged, request }
}

describe('request', () => {
  it('should address the path under the service base and send the body as JSON without absent fields', () => {
    const { http, request } = setup()
    request('POST', 'changepassword.json', { username: '13800000000', password: 'd', authcode: '1', role: undefined })
    expect(http.last()).toMatchObject({ method: 'POST', url: 'http://server.test/webclient/changepassword.json' })
    // JSON.stringify drops `role` because its value is undefined; null would have been sent.
    expect(http.last().body).toBe('{"username":"13800000000","password":"d","authcode":"1"}')
  })

  it('should send no body at all when none is given', () => {
    const { http, request } = setup()
    request('PUT', 'a-freights/7/closebidding')
    expect(http.last().body).toBeUndefined()
  })

  it('should keep each path parameter one percent-encoded segment', () => {
    // The slashes become %2F while the dots stay, so '1/../2' cannot split into segments that
    // climb the path. The second case shows that a numeric 0 is written out, not dropped as falsy.
    expect(path`a-freights/${'1/../2'}/users/win/${'a b?c'}`).toBe('a-freights/1%2F..%2F2/users/win/a%20b%3Fc')
    expect(path`authbysmschangepasswd/${'13800000000'}/${0}`).toBe('authbysmschangepasswd/13800000000/0')
  })

  // 299 is the last status that counts as success; a 302 is a failure like any other status
  // outside 200–299.
  it.each([
    [200, { a: 1 }, 'success'],
    [204, undefined, 'success'],
    [299, 'text', 'success'],
    [404, { error: 'x' }, 'failure'],
    [500, 'boom', 'failure'],
    [302, undefined, 'failure'],
  ])('should hand a %i response to the %s handler with the decoded body', async (status, body, handler) => {
    const { http, request } = setup()
    const seen: unknown[] = []
    request('GET', 'x')
      .success((b, s) => seen.push(['success', b, s]))
      .failure((b, s) => seen.push(['failure', b, s]))
    await http.last().respond(status, body)
    expect(seen).toEqual([[handler, body, status]])
  })

  it('should fail with status 0 when no response comes', async () => {
    const { http, request } = setup()
    const seen: unknown[] = []
    request('GET', 'x').failure((b, s) => seen.push([b, s]))
    await http.last().drop()
    expect(seen).toEqual([[undefined, 0]])
  })

  // All handlers hang on one promise, so they run in the order attached; `always` comes last here
  // only because it is attached last.
  it.each([
    ['a success', (r: SentRequest) => r.respond(200, []), ['success', 'always 200']],
    ['a failure', (r: SentRequest) => r.respond(500, { error: 'x' }), ['failure', 'always 500']],
    ['no response', (r: SentRequest) => r.drop(), ['failure', 'always 0']],
  ])('should run the always handler once after %s, after the handlers attached before it', async (_, answer, seen) => {
    const { http, request } = setup()
    const order: string[] = []
    request('GET', 'x')
      .success(() => order.push('success'))
      .failure(() => order.push('failure'))
      .always((s) => order.push(`always ${s}`))
    await answer(http.last())
    expect(order).toEqual(seen)
  })

  // The throwing handler is attached first, so the success handler runs only if the throw is
  // caught per handler.
  it('should log a throw inside an always handler and leave the others to run', async () => {
    const { http, request, logged } = setup()
    let succeeded = false
    request('GET', 'x')
      .always(() => {
        throw new Error('mark broke')
      })
      .success(() => (succeeded = true))
    await http.last().respond(200, {})
    expect(succeeded).toBe(true)
    expect(String(logged[0]?.[0])).toContain('mark broke')
  })

  // The text fails to parse as JSON and is handed over unchanged, so an HTML error page still
  // reaches the failure handler.
  it('should pass a body that is not JSON as its text', async () => {
    const { http, request } = setup()
    let seen: unknown
    request('GET', 'x').failure((b) => (seen = b))
    await http.last().respondText(502, '<html>Bad Gateway</html>')
    expect(seen).toBe('<html>Bad Gateway</html>')
  })

  it('should ignore a failure without a failure handler', async () => {
    const { http, request, logged } = setup()
    let succeeded = false
    request('GET', 'x').success(() => (succeeded = true))
    await http.last().respond(500, { error: 'no' })
    expect(succeeded).toBe(false)
    expect(logged).toEqual([])
  })

  it('should log a throw inside a handler and still run the other handlers', async () => {
    const { http, request, logged } = setup()
    let second = false
    request('GET', 'x')
      .success(() => {
        throw new Error('handler broke')
      })
      .success(() => (second = true))
    await http.last().respond(200, [])
    expect(second).toBe(true)
    expect(String(logged[0]?.[0])).toContain('handler broke')
  })
})
