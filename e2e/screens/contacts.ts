import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** What one row of the contact list shows. */
export interface ContactRow {
  name: string
  /** The city and the street address. */
  place: string
  company: string
  tel: string
}

/** "联系人列表", the contact book opened from the settings entry "我的联系人". */
export class ContactList {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly add: Locator
  readonly rows: Locator

  constructor(page: Page) {
    // the book's stack shows the list as its first page; the page holding that stack carries the same name
    this.root = page.locator('[data-stack="navContact"] > .qf-page[data-screen="contacts/list"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.add = toolbar.button('增加')
    // each contact is a row that opens it
    this.rows = this.root.locator('.qf-contacts').getByRole('button')
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.root.page().locator('.qf-contacts__name', { hasText: name }) })
  }

  /** Every row's texts as shown, untrimmed, top to bottom. */
  shown(): Promise<ContactRow[]> {
    return this.rows.evaluateAll((cells) =>
      cells.map((cell) => {
        const text = (selector: string) => cell.querySelector(selector)?.textContent ?? ''
        return {
          name: text('.qf-contacts__name'),
          place: text('.qf-contacts__place'),
          company: text('.qf-contacts__company'),
          tel: text('.qf-contacts__tel'),
        }
      }),
    )
  }
}

export type ContactLabel = '联系人:' | '公司:' | '所在城市:' | '联系地址:' | '手机/电话:'

/** "联系人", the editor that adds a contact or changes one. */
export class ContactEditor {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly city: Locator
  readonly save: Locator
  readonly remove: Locator
  readonly buttons: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="contacts/add"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.city = this.field('所在城市:')
    this.save = this.root.getByRole('button', { name: '保存', exact: true })
    this.remove = this.root.getByRole('button', { name: '删除', exact: true })
    this.buttons = this.root.locator('.qf-contact__buttons').getByRole('button')
  }

  /** The input of a row, named by the label in front of it. */
  field(label: ContactLabel): Locator {
    return this.root.getByLabel(label, { exact: true })
  }
}

/** A city picker: a search box, the opener's title and the provinces with their cities. */
export class CityPicker {
  readonly root: Locator
  readonly search: Locator
  readonly title: Locator
  readonly back: Locator
  readonly provinces: Locator
  readonly current: Locator

  constructor(
    page: Page,
    screen: 'address/address' | 'address/addresspost' | 'station/lineCity' | 'station/freightCity' = 'address/address',
  ) {
    this.root = page.locator(`.qf-page[data-screen="${screen}"]:visible`)
    const toolbar = new Toolbar(this.root)
    this.search = toolbar.root.getByRole('searchbox', { name: '省份/城市' })
    // the opener's title stands where other screens have their own controls
    this.title = toolbar.root.locator('.qf-city__title')
    this.back = toolbar.button('返回')
    this.provinces = this.root.getByRole('heading', { level: 3 })
    this.current = this.root.locator('.qf-city__row--current')
  }

  /** A city's row, under its province's heading. */
  city(province: string, city: string): Locator {
    return this.root
      .locator('section')
      .filter({ has: this.root.page().getByRole('heading', { name: province, exact: true }) })
      .getByText(city, { exact: true })
  }
}
