import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { STATION } from '../account/roles.js'
import { findUser, insertUser } from '../account/users.repository.js'
import type { Database } from '../db/types.js'
import { addLine } from '../lines/lines.repository.js'
import { saveStationProfile, type StationProfile } from '../stations/stations.repository.js'
import { type DemoPhotos, drawnPhotos, seedDemoPhotos } from './demo-photos.js'

/**
 * Demo stations hold the numbers 147 0000 0001 to 0008: valid to the app, but a block of the 147
 * data-card range that a real subscriber is unlikely to have. Their password is a random secret that
 * is never stored, so nobody can sign in as them.
 */
export const DEMO_NUMBER_PREFIX = '1470000'

const BJ = '北京市 市辖区'
const SH = '上海市 市辖区'
const GZ = '广东省 广州市'
const SZ = '广东省 深圳市'
const HZ = '浙江省 杭州市'
const CD = '四川省 成都市'
const WH = '湖北省 武汉市'
const XA = '陕西省 西安市'

/** Road distances in km between the demo cities, by expressway. */
const ROAD_KM: Record<string, number> = {
  [`${BJ}|${SH}`]: 1210,
  [`${BJ}|${GZ}`]: 2140,
  [`${BJ}|${SZ}`]: 2260,
  [`${BJ}|${HZ}`]: 1270,
  [`${BJ}|${CD}`]: 1820,
  [`${BJ}|${WH}`]: 1160,
  [`${BJ}|${XA}`]: 1080,
  [`${SH}|${GZ}`]: 1440,
  [`${SH}|${SZ}`]: 1470,
  [`${SH}|${HZ}`]: 175,
  [`${SH}|${CD}`]: 1970,
  [`${SH}|${WH}`]: 830,
  [`${SH}|${XA}`]: 1380,
  [`${GZ}|${SZ}`]: 140,
  [`${GZ}|${HZ}`]: 1250,
  [`${GZ}|${CD}`]: 1650,
  [`${GZ}|${WH}`]: 990,
  [`${GZ}|${XA}`]: 1660,
  [`${SZ}|${HZ}`]: 1300,
  [`${SZ}|${WH}`]: 1100,
  [`${HZ}|${CD}`]: 1790,
  [`${HZ}|${WH}`]: 770,
  [`${CD}|${WH}`]: 1150,
  [`${CD}|${XA}`]: 710,
  [`${WH}|${XA}`]: 740,
}

function roadKm(a: string, b: string): number {
  const km = ROAD_KM[`${a}|${b}`] ?? ROAD_KM[`${b}|${a}`]
  if (km === undefined) throw new Error(`no demo distance between ${a} and ${b}`)
  return km
}

interface DemoLine {
  from: string
  to: string
  km: number
}

/** Lines both ways between a station's home city and each of the others. */
function both(home: string, ...others: string[]): DemoLine[] {
  return others.flatMap((other) => [
    { from: home, to: other, km: roadKm(home, other) },
    { from: other, to: home, km: roadKm(home, other) },
  ])
}

export interface DemoStation {
  number: string
  profile: StationProfile
  lines: DemoLine[]
  photos: DemoPhotos
}

const number = (n: number) => `${DEMO_NUMBER_PREFIX}${String(n).padStart(4, '0')}`

export const DEMO_STATIONS: readonly DemoStation[] = [
  {
    number: number(1),
    profile: {
      companyname: '穗京快运',
      summary: '广州至北京整车零担专线，每日发车，次日装卸。',
      cargoline: '广州—北京、广州—武汉、广州—上海、广州—深圳',
      location: '广东省广州市白云区太和镇物流园A区12号',
      level: 4.5,
      tel: number(1),
      kgkmprice: 0.00045,
      cubekmprice: 0.12,
      hasinsurance: 1,
      hascollectservice: 1,
      hasdeliverservice: 1,
    },
    lines: both(GZ, BJ, WH, SH, SZ),
    photos: drawnPhotos(1),
  },
  {
    number: number(2),
    profile: {
      companyname: '京通达物流',
      summary: '北京始发，覆盖华南、华东、华中、西北干线，专业零担二十年。',
      cargoline: '北京—广州、北京—上海、北京—武汉、北京—西安、北京—深圳',
      location: '北京市朝阳区十八里店乡物流港3号库',
      level: 4,
      tel: number(2),
      kgkmprice: 0.0005,
      cubekmprice: 0.13,
      hasinsurance: 1,
      hascollectservice: 0,
      hasdeliverservice: 1,
    },
    lines: both(BJ, GZ, SH, WH, XA, SZ),
    photos: drawnPhotos(2, ['teamphoto']),
  },
  {
    number: number(3),
    profile: {
      companyname: '沪申专线',
      summary: '上海嘉定仓发往全国主要城市，长三角当日达。',
      cargoline: '上海—北京、上海—杭州、上海—广州、上海—深圳、上海—武汉、上海—成都',
      location: '上海市嘉定区江桥镇华江路物流中心8号',
      level: 5,
      tel: number(3),
      kgkmprice: 0.00042,
      cubekmprice: 0.11,
      hasinsurance: 1,
      hascollectservice: 1,
      hasdeliverservice: 0,
    },
    lines: both(SH, BJ, HZ, GZ, SZ, WH, CD),
    photos: drawnPhotos(3),
  },
  {
    number: number(4),
    profile: {
      companyname: '鹏城速运',
      summary: '深圳宝安发车，电子产品与小件零担见长。',
      cargoline: '深圳—广州、深圳—北京、深圳—上海、深圳—杭州、深圳—武汉',
      location: '广东省深圳市宝安区福永街道物流大道66号',
      level: 3,
      tel: number(4),
      kgkmprice: 0.00055,
      cubekmprice: 0.14,
      hasinsurance: 0,
      hascollectservice: 1,
      hasdeliverservice: 1,
    },
    lines: both(SZ, GZ, BJ, SH, HZ, WH),
    photos: drawnPhotos(4, ['companyphoto', 'insurancephoto']),
  },
  {
    number: number(5),
    profile: {
      companyname: '钱塘物流',
      summary: '杭州萧山始发，服装、日用百货专线。',
      cargoline: '杭州—上海、杭州—广州、杭州—深圳、杭州—北京、杭州—武汉、杭州—成都',
      location: '浙江省杭州市萧山区新街街道物流园5幢',
      level: 4,
      tel: number(5),
      kgkmprice: 0.00048,
      cubekmprice: 0.125,
      hasinsurance: 1,
      hascollectservice: 0,
      hasdeliverservice: 0,
    },
    lines: both(HZ, SH, GZ, SZ, BJ, WH, CD),
    photos: drawnPhotos(5, ['storagephoto']),
  },
  {
    number: number(6),
    profile: {
      companyname: '天府货运',
      summary: '成都新都发车，川货出川、西北西南互通。',
      cargoline: '成都—西安、成都—武汉、成都—上海、成都—北京、成都—广州',
      location: '四川省成都市新都区物流大道二段18号',
      level: 3.5,
      tel: number(6),
      kgkmprice: 0.0005,
      cubekmprice: 0.13,
      hasinsurance: 0,
      hascollectservice: 1,
      hasdeliverservice: 1,
    },
    lines: both(CD, XA, WH, SH, BJ, GZ),
    photos: drawnPhotos(6, ['insurancephoto', 'teamphoto']),
  },
  {
    number: number(7),
    profile: {
      companyname: '江城联运',
      summary: '九省通衢，武汉中转分拨；广东全省货源均可收运。',
      cargoline: '武汉—北京、武汉—广州、武汉—上海、武汉—成都、武汉—西安、武汉—杭州、武汉—深圳；广东全省—武汉',
      location: '湖北省武汉市东西湖区走马岭物流园C区',
      level: 4,
      tel: number(7),
      kgkmprice: 0.00046,
      cubekmprice: 0.12,
      hasinsurance: 1,
      hascollectservice: 1,
      hasdeliverservice: 1,
    },
    // the whole-province line picks up every Guangdong city the city lines do not name
    lines: [...both(WH, BJ, GZ, SH, CD, XA, HZ, SZ), { from: '广东省', to: WH, km: 1050 }],
    photos: drawnPhotos(7),
  },
  {
    number: number(8),
    profile: {
      companyname: '长安运通',
      summary: '西安国际港务区发车，西北货物集散。',
      cargoline: '西安—北京、西安—成都、西安—武汉、西安—上海、西安—广州',
      location: '陕西省西安市灞桥区港务大道99号',
      level: 2.5,
      tel: number(8),
      kgkmprice: 0.00052,
      cubekmprice: 0.135,
      hasinsurance: 0,
      hascollectservice: 0,
      hasdeliverservice: 1,
    },
    lines: both(XA, BJ, CD, WH, SH, GZ),
    photos: drawnPhotos(8, ['companyidphoto', 'companyphoto', 'insurancephoto', 'storagephoto']),
  },
]

/** The account ids of the demo stations seeded so far. */
export async function demoStationIds(db: Kysely<Database>): Promise<number[]> {
  const stations = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', STATION)
    .where(
      'username',
      'in',
      DEMO_STATIONS.map((s) => s.number),
    )
    .execute()
  return stations.map((s) => s.id)
}

/**
 * Seeds the demo stations that are not there yet, each in one transaction with its profile and
 * lines, so a restart finds them whole and adds nothing twice; then fills their photo slots that
 * are still empty.
 */
export async function seedDemoStations(
  app: Pick<FastifyInstance, 'db' | 'passwords' | 'now' | 'regions' | 'photos' | 'log'>,
) {
  let passwordHash: string | undefined
  for (const station of DEMO_STATIONS) {
    if (await findUser(app.db, station.number, STATION)) continue
    passwordHash ??= await app.passwords.hash(randomBytes(20).toString('hex'))
    const hash = passwordHash
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      // another process seeding at the same moment may have won; its station stands
      const id = await insertUser(trx, { username: station.number, role: STATION, passwordHash: hash, now })
      if (id === undefined) return
      await saveStationProfile(trx, id, station.profile, now)
      for (const line of station.lines) {
        // a region list without these cities gets the station without the lines it cannot name
        if (!app.regions.isLineEnd(line.from) || !app.regions.isLineEnd(line.to)) continue
        await addLine(trx, id, { fromEnd: line.from, toEnd: line.to, km: line.km }, now)
      }
    })
  }
  await seedDemoPhotos(app, DEMO_STATIONS)
}
