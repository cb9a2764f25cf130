// A route table of two pages for a widget's test: a page that holds the widget as a screen would,
// and a plain page to open above it.
import { defineComponent, h, type Component } from 'vue'
import type { RouteTable } from './mount'

const Cover = defineComponent({ setup: () => () => h('p', { class: 'cover' }, 'cover') })

export const HOLDER = 'pages/probe/holder'
export const COVER = 'pages/probe/cover'

export function holderTable(holder: Component): RouteTable {
  return {
    routes: [
      { path: HOLDER, title: 'holder', load: () => Promise.resolve({ default: holder }) },
      { path: COVER, title: 'cover', load: () => Promise.resolve({ default: Cover }) },
    ],
    tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
    entryPage: HOLDER,
  }
}
