/*
 * Checks which district the region picker opens on, first through `regionCodeAt` with a small
 * table, then by mounting the chooser and confirming it untouched. The mounted cases are also
 * compared with the packaged area data, so their codes must exist there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import type { RegionChoice } from '../../types'
import RegionChooser from './RegionChooser.vue'
import { regionCodeAt } from './regionStart'

// Keys given out of order on purpose: the picker lists every level by ascending code.
const TABLE = {
  province_list: { '320000': '江苏省', '110000': '北京市' },
  city_list: { '320200': '无锡市', '320100': '南京市', '110100': '北京市' },
  county_list: { '110102': '西城区', '110101': '东城区', '320102': '玄武区', '320104': '秦淮区', '320205': '锡山区' },
}

// A popup left in the body would be the first one the next case's `.van-popup` query finds.
enableAutoUnmount(afterEach)

describe('region picker start', () => {
  // In `[1, 1, 9]`, row 1 is 320000, its row 1 is 320200, and 9 is clamped to that city's single
  // district, 320205. Missing rows count as 0.
  it.each([
    [[0, 0, 1], '110102'],
    [[1, 0, 1], '320104'],
    [[1, 1, 0], '320205'],
    [[1, 1, 9], '320205'],
    [[], '110101'],
  ])('rows %j open on %s', (positions, code) => {
    expect(regionCodeAt(TABLE, positions)).toBe(code)
  })

  it('stops at the level above an empty column', () => {
    expect(regionCodeAt({ ...TABLE, county_list: {} }, [1, 1, 1])).toBe('320200')
    expect(regionCodeAt({ province_list: {}, city_list: {}, county_list: {} }, [0, 0, 1])).toBe('')
  })

  // A given `code` wins over `positions`: the second case reports 330106 although the rows point
  // at 110102.
  it.each([
    [{ positions: [0, 0, 1] }, { province: '北京市', city: '北京市', county: '西城区', code: '110102' }],
    [{ positions: [0, 0, 1], code: '330106' }, { province: '浙江省', city: '杭州市', county: '西湖区', code: '330106' }],
  ])('confirming untouched reports the start row (%o)', async (opts, choice) => {
    const done: (RegionChoice | null)[] = []
    mount(RegionChooser, { props: { ...opts, color: '#007AFF', onDone: (c: RegionChoice | null) => done.push(c), onClosed: () => {} }, attachTo: document.body })
    await flushPromises()
    expect(areaList.county_list[choice.code]).toBe(choice.county)
    const popup = document.body.querySelector<HTMLElement>('.van-popup')!
    expect(popup.style.getPropertyValue('--van-picker-confirm-action-color')).toBe('#007AFF')
    popup.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(done).toEqual([choice])
  })
})
