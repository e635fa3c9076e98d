import type { HttpPort, Log } from '../platform/ports'
import type { Vars } from './vars'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

type Outcome = { ok: boolean; status: number; body: unknown }

/**
 * A request under way. Handlers may be attached in any number; a throw inside one is logged
 * and goes no further, and a failure with no failure handler is simply ignored.
 */
export class Pending<T = unknown> {
  constructor(
    private readonly outcome: Promise<Outcome>,
    private readonly log: Log,
  ) {}

  success(handler: (body: T, status: number) => void): this {
    void this.outcome.then((o) => o.ok && this.guard(() => handler(o.body as T, o.status)))
    return this
  }

  failure(handler: (body: unknown, status: number) => void): this {
    void this.outcome.then((o) => !o.ok && this.guard(() => handler(o.body, o.status)))
    return this
  }

  /**
   * Runs after either outcome, with the status (0 when no response came), after the success or
   * failure handlers attached before it; for marks that show a request is under way.
   */
  always(handler: (status: number) => void): this {
    void this.outcome.then((o) => this.guard(() => handler(o.status)))
    return this
  }

  private guard(run: () => void) {
    try {
      run()
    } catch (error) {
      this.log(error)
    }
  }
}

/**
 * Builds a path from a template, percent-encoding each interpolated value so that a parameter
 * always stays one path segment: path`a-freights/${id}/users/list`.
 */
export function path(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  return parts.reduce((built, part, i) => built + encodeURIComponent(String(values[i - 1])) + part)
}

function decode(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export type Request = <T = unknown>(method: Method, path: string, body?: object) => Pending<T>

/**
 * The one function every request goes through: the address is `vars.IP` plus the path; a body is
 * sent as JSON (fields whose value is undefined are left out); no header, query, time limit or
 * retry of the app's own.
 */
export function createRequest(vars: Vars, http: HttpPort, log: Log): Request {
  return <T>(method: Method, relative: string, body?: object) => {
    const outcome = http
      .send({ method, url: vars.IP + relative, body: body === undefined ? undefined : JSON.stringify(body) })
      .then(
        ({ status, text }) => ({ ok: status >= 200 && status <= 299, status, body: decode(text) }),
        () => ({ ok: false, status: 0, body: undefined }),
      )
    return new Pending<T>(outcome, log)
  }
}
