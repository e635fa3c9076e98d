/*
 * Pins how typed text becomes a number or null, and when a box keeps that text instead of showing
 * its field. boxText reads the text again by the field's own rule, so the two have to agree.
 */
import { describe, expect, it } from 'vitest'
import { boxText, readMeasure } from './draft'

describe('readMeasure', () => {
  it.each([
    ['3', 3],
    ['0.5', 0.5],
    ['-2', -2],
    ['1e3', 1000],
    ['12.', 12],
    ['0', 0],
    ['-0', -0],
    ['', null],
    ['   ', null],
    ['-', null],
    ['.', null],
    ['1-2', null],
    ['abc', null],
  ])('should read %j as %j', (typed, value) => {
    // toBe tells -0 from 0, so the sign has to survive the reading.
    expect(readMeasure(typed)).toBe(value)
  })
})

describe('boxText', () => {
  it.each([
    ['a space being typed between words', 'fromWho', '张 ', '张', '张 '],
    ['a trailing dot', 'count', '12.', 12, '12.'],
    ['a lone minus', 'weight', '-', null, '-'],
    ['zero typed as 0.0', 'volumes', '0.0', 0, '0.0'],
  ] as const)('should keep %s as typed while it reads as the field', (_, field, typed, value, shown) => {
    // "12." reads as 12 and "-" as null, each equal to the field, so the text stays.
    expect(boxText(field, typed, value)).toBe(shown)
  })

  it.each([
    ['nothing typed yet, a number', 'count', undefined, 0, '0'],
    ['nothing typed yet, a text', 'toWho', undefined, '', ''],
    ['a picked contact over what was typed', 'toWho', '李', '陈七', '陈七'],
    ['a reset over a typed number', 'weight', '-2', 0, '0'],
    ['no number', 'count', undefined, null, ''],
  ] as const)('should show the field itself for %s', (_, field, typed, value, shown) => {
    // "-2" no longer reads as the field's 0, so the box shows "0".
    expect(boxText(field, typed, value)).toBe(shown)
  })
})
