// A small route table of probe pages for the page stack's own tests: every probe logs
// its lifecycle and keeps a counter, so order and kept state can be read off.
import { defineComponent, h, ref } from 'vue'
import type { RouteDef, TabBarDef } from './contract'
import type { RouteTable } from '../testing/mount'
import {
  exposePageMethods,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onTitleButtonTap,
  onUnload,
  usePageInfo,
} from './lifecycle'

/**
 * Every probe instance writes to this one array and nothing here empties it, so entries from an
 * earlier test stay until a caller clears it in place.
 */
export const log: string[] = []

const Probe = defineComponent({
  setup() {
    const { route } = usePageInfo()
    // The last two segments are kept because the final one alone is ambiguous: 'pages/home/index'
    // and 'pages/case/index' become 'home/index' and 'case/index'.
    const name = route.split('/').slice(-2).join('/')
    const count = ref(0)
    const note = (event: string) => () => log.push(`${name} ${event}`)
    // An empty query would leave a trailing space, which the trim removes: the entry is 'user/info
    // load', or 'user/info load id=1' with a query.
    onLoad((query) => log.push(`${name} load ${new URLSearchParams(query).toString()}`.trim()))
    onShow(note('show'))
    onReady(note('ready'))
    onHide(note('hide'))
    onUnload(note('unload'))
    onPullDownRefresh(note('pullDown'))
    onReachBottom(note('reachBottom'))
    onTitleButtonTap(note('titleButton'))
    exposePageMethods({ ping: (text: string) => log.push(`${name} ping ${text}`) })
    // The count lives in the component instance, so a button that still shows 2 after navigation
    // proves the instance was kept, while a fresh mount shows 0.
    return () => h('button', { class: 'probe', type: 'button', onClick: () => (count.value += 1) }, String(count.value))
  },
})

const probe: RouteDef['load'] = () => Promise.resolve({ default: Probe })

/** Loads of this route wait for the test to settle them. */
export const slowLoads: { resolve: () => void; reject: (error: Error) => void }[] = []

const routes: RouteDef[] = [
  { path: 'pages/home/index', title: '首页', tab: true, enablePullDownRefresh: true, pullDownColor: '#58CC9A', reachBottomDistance: 400, load: probe },
  { path: 'pages/case/index', title: '案例', tab: true, load: probe },
  { path: 'pages/order/order', title: '项目订单', tab: true, load: probe },
  { path: 'pages/user/index', title: '我的', tab: true, customTitleBar: true, load: probe },
  { path: 'pages/user/info', title: '个人信息', load: probe },
  { path: 'pages/user/cash', title: '提现', titleButton: '提现记录', load: probe },
  { path: 'pages/user/cash-info', title: '提现记录', load: probe },
  {
    path: 'pages/slow/page',
    title: '慢页面',
    load: () =>
      new Promise((resolve, reject) => {
        // Each load call adds its own entry, so a retried load is settled through a later index.
        // Resolving supplies the probe module itself; rejecting passes the test's error on.
        slowLoads.push({ resolve: () => resolve({ default: Probe }), reject })
      }),
  },
]

const tab = (path: string, text: string) => ({ path, text, icon: `/static/${text}.svg`, selectedIcon: `/static/${text}-on.svg` })

/**
 * The list names the same four paths that are marked `tab: true` in `routes`; keep the two in
 * step.
 */
const tabBar: TabBarDef = {
  color: '#606266',
  selectedColor: '#58CC9A',
  backgroundColor: '#ffffff',
  list: [tab('pages/home/index', 'home'), tab('pages/case/index', 'case'), tab('pages/order/order', 'order'), tab('pages/user/index', 'user')],
}

export const table: RouteTable = { routes, tabBar, entryPage: 'pages/home/index' }
