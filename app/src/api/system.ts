// What the server says about the app itself.
import type { SystemSetting } from './records'
import type { Request } from './request'

export function createSystemApi(request: Request) {
  return {
    /** The latest app version and where to download it. */
    setting: () => request<SystemSetting>('GET', 'client_system_setting'),
  }
}

export type SystemApi = ReturnType<typeof createSystemApi>
