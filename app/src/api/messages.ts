// The server's messages for the signed-in account, each handed out once.
import type { MessageRecord } from './records'
import type { Request } from './request'

export function createMessagesApi(request: Request) {
  return {
    /** The messages not handed out yet; a message is handed out by the response that carries it. */
    take: () => request<MessageRecord[]>('GET', 'message.json'),
  }
}

export type MessagesApi = ReturnType<typeof createMessagesApi>
