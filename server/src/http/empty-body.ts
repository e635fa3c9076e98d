import type { preValidationHookHandler } from 'fastify'

/**
 * The station tools send {} with their list requests; a client that sends no body at all asks the
 * same. Not an async function: these lists are polled, and a promise here would cost every request
 * a turn of the microtask queue.
 */
export const noBodyIsEmpty: preValidationHookHandler = (request, _reply, done) => {
  request.body ??= {}
  done()
}
