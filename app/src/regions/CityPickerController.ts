import { computed, markRaw, reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import type { StackName } from '../shell/names'
import { cityText, REGION_FILE, toRegionList, type ProvinceRecord } from './region-list'

export interface CityRow {
  name: string
  /** The city text the row stands for. */
  text: string
  /** The city text as the search compares it. */
  folded: string
  /** Whether the row is the city the opener's field holds. */
  current: boolean
}

export interface ProvinceGroup {
  name: string
  /** The name as the search compares it. */
  folded: string
  /** The province's entry in the index bar, one of its own. */
  index: string
  cities: CityRow[]
}

/** What a picker is opened with: its title, the city its opener's field holds, and whether a whole province is a pick. */
export interface CityPickerPush {
  title: string
  cityName: string
  /** Each province then starts with a row "全省" that picks the province's name alone. */
  wholeProvinces?: boolean
}

/** The label of a province's own row, when a whole province is a pick. */
export const WHOLE_PROVINCE = '全省'

/** About a screenful of city rows: a shorter list needs no index bar to get through it. */
export const INDEX_MIN_ROWS = 15

/** The usual one-character names of the provinces, which the index bar shows. */
const SHORT_NAMES: Record<string, string> = {
  北京市: '京',
  天津市: '津',
  河北省: '冀',
  山西省: '晋',
  内蒙古自治区: '蒙',
  辽宁省: '辽',
  吉林省: '吉',
  黑龙江省: '黑',
  上海市: '沪',
  江苏省: '苏',
  浙江省: '浙',
  安徽省: '皖',
  福建省: '闽',
  江西省: '赣',
  山东省: '鲁',
  河南省: '豫',
  湖北省: '鄂',
  湖南省: '湘',
  广东省: '粤',
  广西壮族自治区: '桂',
  海南省: '琼',
  重庆市: '渝',
  四川省: '川',
  贵州省: '贵',
  云南省: '云',
  西藏自治区: '藏',
  陕西省: '陕',
  甘肃省: '甘',
  青海省: '青',
  宁夏回族自治区: '宁',
  新疆维吾尔自治区: '新',
  台湾省: '台',
  香港特别行政区: '港',
  澳门特别行政区: '澳',
}

/**
 * Each province's index entry: its usual short name, else its first character, else (when another
 * province has that already) its first two, else its whole name; no two provinces share one.
 */
export function indexEntries(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((name) => {
    const chars = Array.from(name)
    const choices = [SHORT_NAMES[name], chars[0], chars.slice(0, 2).join(''), name]
    const entry = choices.find((choice) => choice !== undefined && choice !== '' && !taken.has(choice)) ?? name
    taken.add(entry)
    return entry
  })
}

/**
 * A city picker on one stack: it reads its title and the current city from its push, lists the
 * packaged region list narrowed by province, and broadcasts the tapped city before popping its own stack.
 */
export abstract class CityPickerController extends Controller<AppContext> {
  readonly state = reactive({
    title: '',
    cityName: '',
    search: '',
    /** Every province with its rows, built once when the file has been read; none until then. */
    provinces: [] as ProvinceGroup[],
  })

  /**
   * What the search lets through, worked out once per change of the box, not per row: a province
   * whose name holds the text with all its cities, else the cities whose text holds it, under their
   * province.
   */
  readonly shown = computed(() => {
    const needle = this.state.search.toLowerCase()
    if (needle === '') return this.state.provinces
    return this.state.provinces.flatMap((province) => {
      if (province.folded.includes(needle)) return [province]
      const cities = province.cities.filter((city) => city.folded.includes(needle))
      return cities.length === 0 ? [] : [{ ...province, cities }]
    })
  })

  /** The index bar's entries, one for each province shown; none for a list that fits on a screen. */
  readonly indexList = computed(() => {
    const shown = this.shown.value
    const rows = shown.reduce((count, province) => count + province.cities.length, 0)
    return rows < INDEX_MIN_ROWS ? [] : shown.map((province) => province.index)
  })

  /** A search that lets nothing through says so; a region list still missing shows nothing at all. */
  readonly noResults = computed(() => this.state.provinces.length > 0 && this.shown.value.length === 0)

  /** Whether each province is a pick of its own, beside its cities. */
  private readonly wholeProvinces: boolean

  constructor(
    q: AppContext,
    page: { readonly options: CityPickerPush },
    /** The stack the picker is pushed on and pops. */
    readonly stack: StackName,
  ) {
    super(q)
    this.state.title = page.options.title
    this.state.cityName = page.options.cityName
    this.wholeProvinces = page.options.wholeProvinces === true
    // an unreadable file leaves the body empty for good, without a message
    q.platform.packageFiles.readJson(REGION_FILE).then(
      this.live((content) => {
        try {
          this.state.provinces = markRaw(this.groups(toRegionList(content)))
        } catch (error) {
          q.platform.log(error)
        }
      }),
      () => undefined,
    )
  }

  /** The search box holds its text without surrounding white space. */
  setSearch(text: string): void {
    this.state.search = text.trim()
  }

  /** A tap on a city row: the choice goes out with this picker's own title, then this picker closes. */
  choose(cityName: string): void {
    // a second tap that lands before the screen has gone must not pop the opener too
    if (this.destroyed) return
    this.q.bus.emit('citySelectionChanged', { title: this.state.title, cityName })
    this.q.nav.stack(this.stack)?.pop()
  }

  private groups(provinces: ProvinceRecord[]): ProvinceGroup[] {
    const { cityName } = this.state
    const indexes = indexEntries(provinces.map((p) => p.name))
    return provinces.map(({ name, citys }, i) => {
      const folded = name.toLowerCase()
      const cities = citys.map((city) => {
        const text = cityText(name, city.name)
        return { name: city.name, text, folded: text.toLowerCase(), current: text === cityName }
      })
      const whole = { name: WHOLE_PROVINCE, text: name, folded, current: name === cityName }
      return { name, folded, index: indexes[i]!, cities: this.wholeProvinces ? [whole, ...cities] : cities }
    })
  }
}

/** The contact book's city picker, on `navContact`. */
export class ContactCityPickerController extends CityPickerController {
  constructor(q: AppContext, page: Page<'address/address'>) {
    super(q, page, 'navContact')
  }
}

/** The shipment editors' city picker, on `navPost`. */
export class ShipmentCityPickerController extends CityPickerController {
  constructor(q: AppContext, page: Page<'address/addresspost'>) {
    super(q, page, 'navPost')
  }
}
