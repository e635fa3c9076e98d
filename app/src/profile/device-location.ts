import type { Platform } from '../platform/ports'

/** The phone's street address, asked of the device's location service once per query. */
export class DeviceLocation {
  constructor(private readonly platform: Pick<Platform, 'location' | 'log'>) {}

  /** Completes with the address of the current position, or fails with the location service's error. */
  async query(): Promise<string> {
    this.platform.log('LocationInfo')
    return this.platform.location.currentAddress()
  }
}
