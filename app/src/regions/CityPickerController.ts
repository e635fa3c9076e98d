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
  /** Whether the row is the city the opener's field holds. */
  current: boolean
}

export interface ProvinceGroup {
  name: string
  /** The name as the search compares it. */
  folded: string
  cities: CityRow[]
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

  /** The provinces the search lets through, worked out once per change of the box, not per row. */
  readonly shown = computed(() => {
    const needle = this.state.search.toLowerCase()
    return needle === '' ? this.state.provinces : this.state.provinces.filter((p) => p.folded.includes(needle))
  })

  constructor(
    q: AppContext,
    page: Page<'address/address' | 'address/addresspost'>,
    /** The stack the picker is pushed on and pops. */
    readonly stack: StackName,
  ) {
    super(q)
    this.state.title = page.options.title
    this.state.cityName = page.options.cityName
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
    return provinces.map(({ name, citys }) => ({
      name,
      folded: name.toLowerCase(),
      cities: citys.map((city) => {
        const text = cityText(name, city.name)
        return { name: city.name, text, current: text === cityName }
      }),
    }))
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
