// The group-shipping offer.
import type { StatisticsRecord } from './records'
import type { Request } from './request'

export function createPromotionApi(request: Request) {
  return {
    statistics: () => request<StatisticsRecord>('GET', 'promotionstatics'),
  }
}

export type PromotionApi = ReturnType<typeof createPromotionApi>
