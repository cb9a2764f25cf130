/*
 * Runs a small area tree through `areaColumns` and feeds the resulting nodes to `areaChoice`, as a
 * picker would. The tree has one full branch and one province without children, so both a complete
 * choice and an empty column occur.
 */
import { describe, expect, it } from 'vitest'
import { areaChoice, areaColumns, type AreaNode } from './area'

const tree: AreaNode[] = [
  {
    value: 41,
    label: '河南省',
    children: [{ value: 4107, label: '新乡市', children: [{ value: 410725, label: '原阳县', children: [] }] }],
  },
  { value: 11, label: '北京市' },
]

describe('the area picker', () => {
  it('offers exactly three linked columns, whatever depth the tree has', () => {
    expect(areaColumns(tree)).toEqual([
      { value: 41, label: '河南省', children: [{ value: 4107, label: '新乡市', children: [{ value: 410725, label: '原阳县' }] }] },
      { value: 11, label: '北京市', children: [] },
    ])
  })

  it('reads a choice of all three columns, and none when a column was empty', () => {
    const [province] = areaColumns(tree)
    const city = province.children![0]
    expect(areaChoice([province, city, city.children![0]])).toEqual({
      provinceId: 41,
      province: '河南省',
      cityId: 4107,
      city: '新乡市',
      districtId: 410725,
      district: '原阳县',
      region: '河南省/新乡市/原阳县',
    })
    // The second province has an empty city list, so the other two columns have nothing to pass.
    expect(areaChoice([areaColumns(tree)[1], undefined, undefined])).toBeNull()
  })
})
