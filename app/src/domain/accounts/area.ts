import { shallowRef } from 'vue'
import { onReady } from '@/platform'
import { api } from '@/common/api'

/** A node of the service's area tree: a province, a city or a district. */
export interface AreaNode {
  value: string | number
  label: string
  children?: AreaNode[]
}

/** The ids and names of a chosen district and of the city and province above it; `region` as shown. */
export interface AreaChoice {
  provinceId: string | number
  province: string
  cityId: string | number
  city: string
  districtId: string | number
  district: string
  region: string
}

/**
 * The tree cut to its three levels, every province and city with a list of children (an empty one
 * too) and no district with any: the linked picker shows exactly three columns.
 */
export function areaColumns(tree: AreaNode[], levels = 3): AreaNode[] {
  return tree.map(({ value, label, children }) => (levels > 1 ? { value, label, children: areaColumns(children ?? [], levels - 1) } : { value, label }))
}

/** The choice of the picker's three columns, or null when a column had nothing to choose. */
export function areaChoice([province, city, district]: ReadonlyArray<AreaNode | undefined>): AreaChoice | null {
  if (!province || !city || !district) return null
  return {
    provinceId: province.value,
    province: province.label,
    cityId: city.value,
    city: city.label,
    districtId: district.value,
    district: district.label,
    region: [province.label, city.label, district.label].join('/'),
  }
}

/** The area tree, loaded once the page is ready; a refusal leaves it empty. */
export function useAreaTree() {
  const tree = shallowRef<AreaNode[]>([])
  onReady(() => {
    void api.public.services<{ list?: AreaNode[] }>().then((answer) => {
      tree.value = Array.isArray(answer.list) ? answer.list : []
    })
  })
  return tree
}
