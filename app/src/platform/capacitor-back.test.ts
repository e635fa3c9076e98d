import { describe, expect, it, vi } from 'vitest'
import { FakeDialogs } from './fake'

// inside the container, where the App plugin reports the phone's back key
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } }
})
const listeners: { event: string; run: () => void; removed: boolean }[] = []
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, run: () => void) => {
      const listener = { event, run, removed: false }
      listeners.push(listener)
      return { remove: async () => void (listener.removed = true) }
    }),
    minimizeApp: vi.fn(async () => undefined),
    exitApp: vi.fn(async () => undefined),
  },
}))

const { App } = await import('@capacitor/app')
const { createCapacitorPlatform } = await import('./capacitor')
const { flush } = await import('./fake')

describe("the container's back key", () => {
  it('should reach the handler instead of the web view, leave by going to the background, and stop when asked', async () => {
    const before = history.length
    const { back } = createCapacitorPlatform({ dialogs: new FakeDialogs(), geocoderUrl: 'http://geo.test/geocode' })
    let pressed = 0
    const stop = back.onBack(() => pressed++)
    await flush()
    const [listener] = listeners
    expect(listener?.event).toBe('backButton')
    listener!.run()
    expect(pressed).toBe(1)
    // the web view's history is left alone: the container reports the key itself
    expect(history.length).toBe(before)

    back.leaveApp()
    expect(App.minimizeApp).toHaveBeenCalledOnce()
    expect(App.exitApp).not.toHaveBeenCalled()

    stop()
    await flush()
    expect(listener!.removed).toBe(true)
  })
})
