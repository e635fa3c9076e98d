// What a screen says when a request got no response at all (status 0): the app cannot tell why a
// server did not respond, only that it did not, so it names the connection and nothing else.

export const NETWORK_DOWN = '网络不通，请检查网络后重试'

/** Whether a failure came without any response: no connection, or the server not listening. */
export const nothingAnswered = (status: number): boolean => status === 0
