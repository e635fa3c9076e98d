/*
 * Checks which texts count as a province, a city or the end of a line, and which list the server
 * judges them by. The packaged file is read raw to pin its shape, then through loadRegionList,
 * whose result the lookup cases share. Malformed lists go straight to parseRegionList, and the
 * setting is checked through loadConfig. The last group starts servers on temporary lists, so that
 * requests and startup meet a list other than the packaged one.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.js'
import { loadRegionList, parseRegionList, RegionListError } from '../src/regions/region-list.js'
import { describeEachDialect, PEPPER } from './helper.js'
import { client, signedInShipper } from './marketplace-fixtures.js'

const REGION_FILE = path.join(REPO_ROOT, 'app/public/data/address.json')

describe('the packaged region list', () => {
  it('should list provinces with names only, each with at least one city', async () => {
    const provinces = JSON.parse(await fs.readFile(REGION_FILE, 'utf8')) as Array<{
      name: string
      citys: Array<{ name: string }>
    }>
    expect(provinces.length).toBeGreaterThan(30)
    for (const province of provinces) {
      // Array equality minds order, so an extra field fails here, and so does citys placed before
      // name.
      expect(Object.keys(province)).toEqual(['name', 'citys'])
      expect(province.citys.length).toBeGreaterThan(0)
      for (const city of province.citys) expect(Object.keys(city)).toEqual(['name'])
    }
    expect(provinces.slice(0, 2).map((p) => p.name)).toEqual(['北京市', '天津市'])
  })

  // Loaded while the tests are being collected, so a file that cannot be loaded fails this whole
  // file and not one case.
  const regions = loadRegionList(REGION_FILE)

  // A city text is a province and one of its own cities joined by exactly one space. '广东省 北京市'
  // joins two known names and still fails, because the pair is not in the list.
  it.each([
    ['北京市 市辖区', true],
    ['上海市 市辖区', true],
    ['广东省 广州市', true],
    ['四川省 成都市', true],
    ['广东省 北京市', false],
    ['北京市', false],
    ['广州市', false],
    ['广东省  广州市', false],
    [' 广东省 广州市', false],
    ['', false],
  ])('should take %s as a city text: %s', (text, expected) => {
    expect(regions.isCityText(text)).toBe(expected)
  })

  // A province as an end serves each of its cities, a city text just itself. '北京市 市辖区' does not
  // serve '天津市 市辖区' although the city names match, and a bare city name serves nothing.
  it.each([
    // end, city, served
    ['广东省 广州市', '广东省 广州市', true],
    ['广东省', '广东省 广州市', true],
    ['广东省', '广东省 深圳市', true],
    ['广东省 广州市', '广东省 深圳市', false],
    ['广西壮族自治区', '广东省 广州市', false],
    ['北京市', '北京市 市辖区', true],
    ['北京市 市辖区', '天津市 市辖区', false],
    ['广州市', '广东省 广州市', false],
  ])('should say whether the line end %s serves %s: %s', (end, city, expected) => {
    expect(regions.endServes(end, city)).toBe(expected)
  })

  it('should know provinces and the province of each city text', () => {
    expect(regions.isProvince('广东省')).toBe(true)
    expect(regions.isProvince('广东省 广州市')).toBe(false)
    expect(regions.provinceOf('湖北省 武汉市')).toBe('湖北省')
    expect(regions.provinceOf('湖北省')).toBeUndefined()
    expect(regions.isLineEnd('湖北省')).toBe(true)
    expect(regions.isLineEnd('湖北省 武汉市')).toBe(true)
    expect(regions.isLineEnd('武汉市')).toBe(false)
  })

  // The repeated province is refused even though its two entries hold different cities: they are
  // not merged.
  it.each([
    ['an object instead of a list', { name: '广东省' }],
    ['an empty list', []],
    ['a province without cities', [{ name: '广东省', citys: [] }]],
    ['a name with a space, which would break city texts', [{ name: '广东 省', citys: [{ name: '广州市' }] }]],
    ['a city without a name', [{ name: '广东省', citys: [{}] }]],
    [
      'a province listed twice',
      [
        { name: '广东省', citys: [{ name: '广州市' }] },
        { name: '广东省', citys: [{ name: '深圳市' }] },
      ],
    ],
  ])('should refuse a region list with %s', (_case, json) => {
    expect(() => parseRegionList(json)).toThrow(RegionListError)
  })
})

describe('the REGION_LIST setting', () => {
  it('should default to the app’s packaged file and refuse a path that names no file', () => {
    expect(loadConfig({ PASSWORD_PEPPER: PEPPER }).regionList).toBe(REGION_FILE)
    expect(() => loadConfig({ PASSWORD_PEPPER: PEPPER, REGION_LIST: 'app/public/data/missing.json' })).toThrow(
      ConfigError,
    )
    // A directory exists but is no file; the message has to name the setting.
    expect(() => loadConfig({ PASSWORD_PEPPER: PEPPER, REGION_LIST: 'app/public/data' })).toThrow(/REGION_LIST/)
  })
})

describeEachDialect('the server’s region list', (ctx) => {
  it('should accept exactly the cities of the list REGION_LIST names', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-regions-'))
    const file = path.join(dir, 'address.json')
    await fs.writeFile(file, JSON.stringify([{ name: '测试省', citys: [{ name: '甲市' }, { name: '乙市' }] }]))
    try {
      const t = await ctx.start({ env: { REGION_LIST: file } })
      const me = client(t, await signedInShipper(t))
      const contact = { name: '张三', company: '', tel: '', address: '' }
      expect((await me.post('contacts/add', { ...contact, city: '测试省 乙市' })).statusCode).toBe(200)
      // The packaged list holds this city, so the 400 shows that the named list replaces it and is
      // not added to it.
      expect((await me.post('contacts/add', { ...contact, city: '广东省 广州市' })).statusCode).toBe(400)
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })

  it('should refuse to start on a region list that is not one', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-regions-'))
    const file = path.join(dir, 'address.json')
    await fs.writeFile(file, '{"provinces": []}')
    try {
      // Awaited inside the try: otherwise the finally could remove the directory before the server
      // has read the file.
      await expect(ctx.start({ env: { REGION_LIST: file } })).rejects.toThrow(RegionListError)
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
