// Records the server answers with, as far as the app reads them.

/** The answer of client_system_setting. */
export interface SystemSetting {
  version: number | string
  appurl: string
}

/** One message of message.json; `content` is a JSON text of MessageContent. */
export interface MessageRecord {
  companyname: string
  content: string
}

export interface MessageContent {
  action: string
  type: string
  cargoid: number | string
  status?: string
}

/** The promotion totals. */
export interface StatisticsRecord {
  countfreightstat?: number
  volstat?: number
  weightstat?: number
}

/**
 * A contact of the book; a stored record may lack a text field or hold null in it. A type rather
 * than an interface, so it also passes where any record of fields is taken.
 */
export type ContactRecord = {
  id: number | string
  name?: string | null
  company?: string | null
  city?: string | null
  tel?: string | null
  address?: string | null
}
