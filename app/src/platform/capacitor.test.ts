import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeDialogs } from './fake'
import { PICTURE_OPTIONS } from './ports'

// the container bridge stands in for the phone: each plugin is a mock the test controls
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } }
})
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { schedule: vi.fn() } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }))
// drawing on a canvas is the browser's business; here it only tells which picture it was given
vi.mock('./picture', () => ({ toScaledPng: vi.fn(async (source: string) => `png of ${source}`) }))

const { Camera } = await import('@capacitor/camera')
const { Geolocation } = await import('@capacitor/geolocation')
const { toScaledPng } = await import('./picture')
const { createCapacitorPlatform } = await import('./capacitor')

const platform = () => createCapacitorPlatform({ dialogs: new FakeDialogs(), geocoderUrl: 'http://geo.test/geocode' })
const FIXED = {
  quality: PICTURE_OPTIONS.quality,
  targetWidth: 800,
  targetHeight: 600,
  correctOrientation: true,
  editable: 'in-app',
}

beforeEach(() => vi.clearAllMocks())

describe('the container camera', () => {
  it('should take a photo as PNG with the fixed options and hand back the full picture redrawn', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({
      type: 0,
      saved: false,
      webPath: 'http://localhost/_capacitor_file_/a.png',
      thumbnail: 'c21hbGw=',
    })
    await expect(platform().camera.getPicture('camera')).resolves.toBe('png of http://localhost/_capacitor_file_/a.png')
    expect(Camera.takePhoto).toHaveBeenCalledWith({ ...FIXED, encodingType: 1 })
    expect(Camera.chooseFromGallery).not.toHaveBeenCalled()
  })

  it('should pick one photo from the gallery with the same options and redraw it as PNG', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: [{ type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/b.jpg' }],
    })
    await expect(platform().camera.getPicture('library')).resolves.toBe(
      'png of http://localhost/_capacitor_file_/b.jpg',
    )
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith({ ...FIXED, mediaType: 0, allowMultipleSelection: false })
    expect(Camera.takePhoto).not.toHaveBeenCalled()
  })

  it.each([
    [
      'the user cancels',
      () => vi.mocked(Camera.chooseFromGallery).mockRejectedValue(new Error('User cancelled photos app')),
    ],
    ['nothing is chosen', () => vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [] })],
    [
      'a result has no picture',
      () => vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [{ type: 0, saved: false }] }),
    ],
  ])('should fail when %s', async (_, arrange) => {
    arrange()
    await expect(platform().camera.getPicture('library')).rejects.toThrow()
    expect(toScaledPng).not.toHaveBeenCalled()
  })
})

describe('the container location', () => {
  it('should turn the plugin position into the geocoder response', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
      timestamp: 0,
      coords: {
        latitude: 39.9,
        longitude: 116.4,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    })
    const fetch = vi.fn(async () => new Response(JSON.stringify({ address: '北京市东城区' }), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    try {
      await expect(platform().location.currentAddress()).resolves.toBe('北京市东城区')
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe('http://geo.test/geocode?lat=39.9&lon=116.4')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('should fail with the plugin error and ask no geocoder when there is no position', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(new Error('location disabled'))
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    try {
      await expect(platform().location.currentAddress()).rejects.toThrow('location disabled')
      expect(fetch).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
