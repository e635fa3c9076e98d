import type { AppScreenDef } from '../../context'

export const consoleWaybillScreens: AppScreenDef[] = []
