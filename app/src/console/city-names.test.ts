/*
 * Checks how a province and city text is shortened, and how two such texts form a route.
 */
import { describe, expect, it } from 'vitest'
import { routeText, shortCity } from './city-names'

describe('shortCity', () => {
  // '兴安盟' stays whole because 盟 is not a suffix that gets cut; '某地 某区 某街' has three parts, so it
  // comes back as it was.
  it.each([
    ['广东省 广州市', '广州'],
    ['北京市 市辖区', '北京'],
    ['重庆市 县', '重庆'],
    ['河南省 省直辖县级行政区划', '河南'],
    ['新疆维吾尔自治区 自治区直辖县级行政区划', '新疆'],
    ['黑龙江省 大兴安岭地区', '大兴安岭'],
    ['内蒙古自治区 兴安盟', '兴安盟'],
    ['吉林省 延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['香港特别行政区 中西區', '香港'],
    ['澳门特别行政区 大堂區', '澳门'],
    ['广东省', '广东'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['西藏自治区', '西藏'],
    ['上海市', '上海'],
    ['  湖北省  武汉市 ', '武汉'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['某地 某区 某街', '某地 某区 某街'],
  ])('should write %s as %s', (text, short) => {
    expect(shortCity(text)).toBe(short)
  })
})

describe('routeText', () => {
  it('should join the two short names with an arrow, an unknown end left empty', () => {
    expect(routeText('广东省 广州市', '北京市 市辖区')).toBe('广州 → 北京')
    // The space after the arrow stays when the end is missing.
    expect(routeText('浙江省', null)).toBe('浙江 → ')
  })
})
