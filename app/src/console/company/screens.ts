import type { AppScreenDef } from '../../context'

export const consoleCompanyScreens: AppScreenDef[] = []
