import type { StationRecord } from '../../api/records'
import { testRun } from '../../testing'
import type { MineController } from './MineController'

/** A station's own record as getstationinfo.json returns it; `changes` overrides fields. */
export function ownStation(changes: Partial<StationRecord> = {}): StationRecord {
  return {
    id: 7,
    companyname: '顺达物流',
    logophoto: 'photos/logo.png',
    companyidphoto: '',
    companyphoto: '',
    insurancephoto: '',
    storagephoto: 'photos/storage.png',
    teamphoto: '',
    truckphoto: '',
    summary: '专业零担',
    cargoline: '广州-北京',
    location: '广州市白云区',
    level: 4.5,
    hasinsurance: 1,
    hascollectservice: 0,
    hasdeliverservice: 1,
    tel: '02088886666',
    kgkmprice: 0.002,
    cubekmprice: 1.5,
    ratingcount: 12,
    ...changes,
  }
}

export const MINE_TAB = 3
export const OWN_STATION = 'getstationinfo.json'

/** The console signed in, with the 我的 tab shown, as a tap on "我的" makes it. */
export function mineTab() {
  const run = testRun({ entry: 'station' })
  run.q.navMenu.reset('station/p')
  const tabs = run.q.nav.tabbar('tabbarStation')!
  tabs.setActiveTab(MINE_TAB)
  const mine = tabs.pages[MINE_TAB]!.controller as MineController
  const stack = run.q.nav.stack('navStationMine')!
  /** The controller of the screen on top of 我的's stack. */
  const top = <C>() => stack.pages[stack.pages.length - 1]!.controller as C
  return { ...run, tabs, mine, stack, top }
}
