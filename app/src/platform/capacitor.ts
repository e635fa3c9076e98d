// The container bridge. Only the index entry page imports this file, so aab never loads it.
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Browser } from '@capacitor/browser'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { PICTURE_OPTIONS, type Platform } from './ports'
import { reverseGeocode } from './geocoder'
import { toScaledPng } from './picture'
import { createWebPlatform, type WebPlatformOptions } from './web'

let notificationId = 1

/** The web platform with the phone's own facilities swapped in when running inside the container. */
export function createCapacitorPlatform(options: WebPlatformOptions): Platform {
  const web = createWebPlatform(options)
  if (!Capacitor.isNativePlatform()) return web
  return {
    ...web,
    device: {
      isAndroid: () => Capacitor.getPlatform() === 'android',
      inContainer: () => true,
    },
    store: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    notifications: {
      schedule({ title, text, icon, sound }) {
        void LocalNotifications.schedule({
          notifications: [{ id: notificationId++, title, body: text, largeIcon: icon, sound }],
        }).catch((error: unknown) => web.log('notification failed', error))
      },
    },
    location: {
      async currentAddress() {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true })
        return reverseGeocode(options.geocoderUrl, coords.latitude, coords.longitude)
      },
    },
    camera: {
      async getPicture(source) {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          width: PICTURE_OPTIONS.width,
          height: PICTURE_OPTIONS.height,
          quality: PICTURE_OPTIONS.quality,
          correctOrientation: PICTURE_OPTIONS.correctOrientation,
          allowEditing: PICTURE_OPTIONS.allowEditing,
        })
        if (!photo.base64String) throw new Error('camera returned no picture')
        // the camera hands back JPEG; the server expects PNG bytes
        return photo.format === 'png'
          ? photo.base64String
          : toScaledPng(`data:image/${photo.format};base64,${photo.base64String}`)
      },
    },
    opener: { open: (url) => void Browser.open({ url }) },
    // the container's web view serves the package's own files, so the page-relative read works there too
    packageFiles: web.packageFiles,
  }
}
