import { reactive } from 'vue'

/** Deployment addresses, fixed at build time. */
export interface DeploymentSettings {
  IP: string
  IPStatic: string
  qrService: string
  geocoder: string
}

/** The settings record every request and picture address is built from. */
export interface Vars {
  IP: string
  IPStatic: string
  role: number
  version: number | string
  appurl?: string
}

export function createVars(settings: DeploymentSettings): Vars {
  return reactive<Vars>({ IP: settings.IP, IPStatic: settings.IPStatic, role: 0, version: 1.02 })
}

/** The build-time settings, defaulting to same-origin addresses on our server. */
export function deploymentSettings(env: ImportMetaEnv, origin: string): DeploymentSettings {
  return {
    IP: env.VITE_QF_IP || `${origin}/webclient/`,
    IPStatic: env.VITE_QF_IPSTATIC || `${origin}/`,
    qrService: env.VITE_QF_QR_SERVICE || `${origin}/qr`,
    geocoder: env.VITE_QF_GEOCODER || `${origin}/webclient/geocode`,
  }
}
