/*
 * Declares the app's routes and tab bar as plain data. `page` builds the entries of `routes` by
 * joining a path and title with window settings and a loader. Screens arrive through dynamic
 * imports, except the home page, which is imported statically and handed over in a resolved
 * promise. The `opens` lists tie entries together by path, either as a fixed array or as a
 * function that works the list out when called. The tab bar repeats the paths of the four entries
 * marked `tab: true`, and nothing here checks that the two agree.
 */
import type { RouteDef, RouteWindow, TabBarDef } from '@/platform'
import { user } from '@/common/common'
import { viewerRole } from '@/domain/orders/roles'
// The home tab is the first screen: bundled with the app, never fetched on demand.
import Home from './pages/nf/home/index.vue'
import { staticPicture } from '@/common/static-pictures'

/**
 * Taken from `RouteDef` by index, so the loaders below are checked against whatever signature the
 * platform declares.
 */
type Load = RouteDef['load']

// Screens that their own work has not built yet share one page showing their title.
const placeholder: Load = () => import('./pages/placeholder.vue')

// The shell draws the route table's colours as inline styles, so they can be the theme's (theme.css).
const ACCENT = 'var(--app-accent)'
/**
 * Spread into the window settings of screens that refresh on pull-down, so that the switch and its
 * colour go together. `Partial` lets it hold just these two; keys an entry adds after the spread
 * would win over it.
 */
const pullDown: Partial<RouteWindow> = { enablePullDownRefresh: true, pullDownColor: ACCENT }

/**
 * An entry without a loader falls back to the placeholder: `page('pages/sys/msg/index', '消息')`
 * gives that path and title, no window settings, and `load: placeholder`. Since `load` is the
 * fourth parameter, a built screen with no settings of its own still has to pass `{}` as the
 * third, or its loader would land in the place of the window settings.
 */
function page(path: string, title: string, window: Partial<RouteWindow> = {}, load: Load = placeholder): RouteDef {
  // `load` is written after the spread, so window settings can't displace the loader. The spread
  // copies one level deep: entries using `pullDown` get their own keys, while an `opens` array or
  // function is passed on by reference.
  return { path, title, ...window, load }
}

/**
 * The first entry of `routes` takes its path from here, but the first tab in `tabBar` spells the
 * same path out again. Renaming the home page means changing both.
 */
export const entryPage = 'pages/nf/home/index'

// Routes other routes name in `opens`: the screens whose code is fetched ahead.
const LOGIN = 'pages/sys/login/index'
/**
 * Like the other constants in this group, it is both the path of its own entry and a member of
 * another entry's `opens`. Sharing one constant keeps the two equal when a path changes; paths
 * written out as text in an `opens` list have to be changed by hand.
 */
const PROJECT = 'pages/nf/home/project'
const PUBLISH = 'pages/nf/home/publishproject/index'
const PUBLISH_FAILED = 'pages/nf/home/publishproject/failed'
const ORDER_DETAIL = 'pages/nf/order/orderInfo'
/**
 * Two screens lead here: publishing a project and the order detail both name it in `opens`.
 */
const PAY = 'pages/nf/pay/index'
/**
 * Differs from `pages/nf/case/case-info`, a separate route that carries the same title but loads
 * its own component.
 */
const CASE_SHOW = 'pages/nf/caseshows/case-info'

// The my page's links depend on who is logged in (a tourist's lead to the login screen); its rules
// come with the page, which is drawn by the time they are asked for.
const MY_PAGE_LINKS = async (): Promise<string[]> => {
  // Runs on each call, not once at module load, because the login can change while the app is
  // open. A tourist gets an empty list before the import is reached, so asking on their behalf
  // doesn't load the rules module from here.
  if (user.isTourist()) return []
  // Imported inside the function so the route table does not depend statically on the account
  // rules; a top-level import would load them together with this module.
  const { myPageLinks } = await import('./domain/accounts/my-page-rules')
  // The role is read at the time of the call, after the tourist check, so the links match whoever
  // is logged in then.
  return myPageLinks(viewerRole())
}

/**
 * Held in a constant because two entries take it, `uploadImgMode` and `avatar-cropper`. They keep
 * separate paths and titles, but moving the component needs one edit.
 */
const AVATAR_PAGE: Load = () => import('./pages/nf/user/uploadImgMode.vue')
// Two routes show the station's licence form.
const STATION_LICENCE: Load = () => import('./pages/nf/user/station-certification.vue')

/**
 * Import paths are written out as literals so the bundler can find each screen and split it off; a
 * path computed from the route's text would not be followed that way. A route and its component
 * need not share a name: `serviceStationCertification` loads `station-certification.vue`. The home
 * loader wraps its component as `{ default: Home }` to give the same shape as a dynamic import.
 * Both 我的 routes, `setpage/my` and `user/index`, take `MY_PAGE_LINKS` as their `opens`, so a
 * change to that function affects both.
 */
export const routes: RouteDef[] = [
  page(entryPage, '首页', { tab: true, ...pullDown, reachBottomDistance: 400, customTitleBar: true, opens: [PROJECT, PUBLISH, PUBLISH_FAILED, LOGIN] }, () =>
    Promise.resolve({ default: Home }),
  ),
  page('pages/nf/version/index', '版本', {}, () => import('./pages/nf/version/index.vue')),
  page('pages/nf/version/tui-modal', '版本插件', {}, () => import('./pages/nf/version/tui-modal.vue')),
  page(LOGIN, '用户登录', { opens: ['pages/sys/login/code'] }, () => import('./pages/sys/login/index.vue')),
  page('pages/sys/register/identity_select/index', '身份选择', { opens: ['pages/sys/register/merchant_reg', 'pages/sys/register/services_reg', 'pages/sys/register/tester_reg'] }, () =>
    import('./pages/sys/register/identity_select/index.vue'),
  ),
  page('pages/nf/home/publishproject/payment', '微信支付页'),
  page('pages/nf/user/video', '培训视频', {}, () => import('./pages/nf/user/video.vue')),
  page('pages/nf/user/trainingdetails', '培训详情', {}, () => import('./pages/nf/user/trainingdetails.vue')),
  page('pages/nf/user/train', '培训列表', { opens: ['pages/nf/user/trainingdetails', 'pages/nf/user/video'] }, () => import('./pages/nf/user/train.vue')),
  page(PUBLISH, '发布项目', { opens: [PAY] }, () => import('./pages/nf/home/publishproject/index.vue')),
  page(PUBLISH_FAILED, '审核未通过', {}, () => import('./pages/nf/home/publishproject/failed.vue')),
  page('pages/sys/register/merchant_reg', '商家注册', {}, () => import('./pages/sys/register/merchant_reg.vue')),
  page('pages/sys/register/services_reg', '服务站注册', {}, () => import('./pages/sys/register/services_reg.vue')),
  page('pages/sys/register/tester_reg', '试验员注册', {}, () => import('./pages/sys/register/tester_reg.vue')),
  page('pages/nf/case/index', '案例管理', { ...pullDown, opens: [ORDER_DETAIL, CASE_SHOW] }, () => import('./pages/nf/case/index.vue')),
  page('pages/nf/caseshows/index', '案例展示', { tab: true, ...pullDown, opens: [CASE_SHOW] }, () => import('./pages/nf/caseshows/index.vue')),
  page('pages/nf/setpage/projectorder', '项目订单', { customTitleBar: true, opens: [ORDER_DETAIL] }, () => import('./pages/nf/setpage/projectorder.vue')),
  page('pages/nf/setpage/my', '我的', { opens: MY_PAGE_LINKS }, () => import('./pages/nf/setpage/my.vue')),
  page('pages/nf/user/binding', '账户绑定', {}, () => import('./pages/nf/user/binding.vue')),
  page(PROJECT, '项目详情', {}, () => import('./pages/nf/home/project.vue')),
  page('pages/sys/login/forget', '忘记密码', {}, () => import('./pages/sys/login/forget.vue')),
  page('pages/sys/login/reg', '注册账号'),
  page('pages/sys/msg/index', '消息'),
  page('pages/sys/msg/form', '查看详情', {}, () => import('./pages/sys/msg/form.vue')),
  page('pages/sys/home/index', '工作台', { customTitleBar: true }),
  page('pages/nf/user/index', '我的', { tab: true, customTitleBar: true, opens: MY_PAGE_LINKS }, () => import('./pages/nf/user/index.vue')),
  page('pages/nf/user/certification', '认证'),
  page('pages/nf/user/serviceStationCertification', '认证', {}, STATION_LICENCE),
  page('pages/nf/user/certification-list', '资格认证列表', { opens: ['pages/nf/user/user-certification'] }, () => import('./pages/nf/user/certification-list.vue')),
  page('pages/nf/user/company-certification', '认证', {}, () => import('./pages/nf/user/company-certification.vue')),
  page('pages/nf/user/station-certification', '认证', {}, STATION_LICENCE),
  page('pages/nf/user/exam-result', '实验结果', {}, () => import('./pages/nf/user/exam-result.vue')),
  page('pages/nf/user/uploadImgMode', '更换头像', {}, AVATAR_PAGE),
  page('pages/nf/order/upload-result', '实验结果', {}, () => import('./pages/nf/order/upload-result.vue')),
  page('pages/nf/order/order', '全部订单', { tab: true, ...pullDown, opens: [ORDER_DETAIL] }, () => import('./pages/nf/order/order.vue')),
  page(ORDER_DETAIL, '订单详情', { opens: ['pages/nf/order/upload-result', PAY] }, () => import('./pages/nf/order/orderInfo.vue')),
  page('pages/nf/user/salary-record', '佣金记录', {}, () => import('./pages/nf/user/salary-record.vue')),
  page('pages/nf/order/not-review', '待审核'),
  page('pages/nf/case/case-info', '案例详情', {}, () => import('./pages/nf/case/case-info.vue')),
  page(CASE_SHOW, '案例详情', {}, () => import('./pages/nf/caseshows/case-info.vue')),
  page(PAY, '支付', {}, () => import('./pages/nf/pay/index.vue')),
  page('pages/nf/user/introduction', '公司介绍', {}, () => import('./pages/nf/user/introduction.vue')),
  page('pages/nf/user/policy', '用户协议与隐私政策', {}, () => import('./pages/nf/user/policy.vue')),
  page('pages/nf/user/introduction-edit', '公司介绍-编辑', {}, () => import('./pages/nf/user/introduction-edit.vue')),
  page('pages/nf/order/completed-order', '去评价'),
  page('pages/nf/order/received-order', '已接单'),
  page('pages/nf/order/progress', '进行中'),
  page('pages/nf/order/pending-order', '待接订单'),
  page('pages/nf/user/user-certification', '资格认证', {}, () => import('./pages/nf/user/user-certification.vue')),
  page('pages/nf/user/tester-certification', '资格认证', {}, () => import('./pages/nf/user/tester-certification.vue')),
  page('pages/nf/user/evaluation', '我的评价', {}, () => import('./pages/nf/user/evaluation.vue')),
  page('pages/nf/user/publish', '发布项目', { titleColor: '#ffffff', titleBackground: '#1d5fc4' }, () => import('./pages/nf/user/publish.vue')),
  page('pages/nf/user/cash', '提现', { titleButton: '提现记录', titleButtonColor: 'var(--app-accent-ink)', opens: ['pages/nf/user/cash-info'] }, () => import('./pages/nf/user/cash.vue')),
  page('pages/nf/user/cash-info', '提现记录', {}, () => import('./pages/nf/user/cash-info.vue')),
  page('pages/nf/user/info', '个人信息', {}, () => import('./pages/nf/user/info.vue')),
  page('pages/nf/user/tester', '试验员', {}, () => import('./pages/nf/user/tester.vue')),
  page('pages/nf/user/tester-change', '试验员变更', {}, () => import('./pages/nf/user/tester-change.vue')),
  page('pages/nf/case/case-management', '案例管理', {}, () => import('./pages/nf/case/case-management.vue')),
  page('pages/nf/invoice/invoice-title', '发票抬头', {}, () => import('./pages/nf/invoice/invoice-title.vue')),
  page('pages/nf/invoice/invoice-create', '开票', { titleButton: '抬头簿', titleButtonColor: 'var(--app-accent-ink)' }, () => import('./pages/nf/invoice/invoice-create.vue')),
  page('pages/nf/invoice/invoice-info', '开票详情', {}, () => import('./pages/nf/invoice/invoice-info.vue')),
  page('pages/nf/invoice/invoice-record', '开票助手', { opens: ['pages/nf/invoice/invoice-create-list', 'pages/nf/invoice/invoice-title-list', 'pages/nf/invoice/invoice-title', 'pages/nf/invoice/invoice-info'] }, () =>
    import('./pages/nf/invoice/invoice-record.vue'),
  ),
  page('pages/nf/invoice/invoice-title-list', '发票抬头', { opens: ['pages/nf/invoice/invoice-title'] }, () => import('./pages/nf/invoice/invoice-title-list.vue')),
  page('pages/nf/invoice/invoice-create-list', '待开发票列表', { opens: ['pages/nf/invoice/invoice-create'] }, () => import('./pages/nf/invoice/invoice-create-list.vue')),
  page('pages/nf/user/pay-record', '支付记录', {}, () => import('./pages/nf/user/pay-record.vue')),
  // The kit's cropping page is the same screen as the avatar chooser.
  page('pages/nf/user/avatar-cropper', '头像裁剪', {}, AVATAR_PAGE),
  page('pages/nf/user/help', '帮助中心', { opens: ['pages/sys/msg/form'] }, () => import('./pages/nf/user/help.vue')),
  page('pages/nf/user/pwd', '修改密码', {}, () => import('./pages/nf/user/pwd.vue')),
  page('pages/nf/user/phone', '修改手机号', {}, () => import('./pages/nf/user/phone.vue')),
  page('pages/nf/user/setting', '系统设置', { opens: ['pages/nf/user/info', 'pages/nf/user/pwd', 'pages/nf/user/phone', 'pages/nf/user/policy', 'pages/nf/user/service'] }, () =>
    import('./pages/nf/user/setting.vue'),
  ),
  page('pages/nf/user/comment', '意见反馈', {}, () => import('./pages/nf/user/comment.vue')),
  page('pages/nf/user/about', '关于我们', { opens: ['pages/nf/user/policy'] }, () => import('./pages/nf/user/about.vue')),
  page('pages/testData/form', '新增编辑'),
  page('pages/testData/index', '增删改查'),
  page('pages/common/webview', '浏览网页', {}, () => import('./pages/common/webview.vue')),
  page('pages/sys/login/code', '验证码', {}, () => import('./pages/sys/login/code.vue')),
  page('pages/sys/login/registerCode', '验证码'),
  page('pages/nf/user/service', '联系客服', {}, () => import('./pages/nf/user/service.vue')),
  page('pages/nf/user/problem', '常见问题', {}, () => import('./pages/nf/user/problem.vue')),
  page('pages/nf/user/currency', '通用', {}, () => import('./pages/nf/user/currency.vue')),
  page('pages/nf/user/clear-cache', '清除缓存', {}, () => import('./pages/nf/user/clear-cache.vue')),
  page('pages/sys/workbench/index', '工作台'),
  page('pages/sys/book/index', '通讯录'),
  page('pages/nf/order/video', '视频播放', {}, () => import('./pages/nf/order/video.vue')),
  page('pages/sys/book/personal-details', '详情'),
  page('pages/sys/msg/list-item', '列表'),
  page('pages/sys/workbench/add-form', '请假申请'),
  page('pages/sys/msg/examine-item', '网上报销'),
  page('pages/sys/msg/details', '详情'),
  page('pages/nf/user/modify', '修改'),
  page('pages/sys/workbench/install', '常用设置', { customTitleBar: true }),
  page('pages/nf/user/examination/index', '考试', {}, () => import('./pages/nf/user/examination/index.vue')),
  page('pages/nf/user/examination/examinationlist', '考试列表', { opens: ['pages/nf/user/examination/index'] }, () => import('./pages/nf/user/examination/examinationlist.vue')),
]

/**
 * One icon name yields two pictures: `home` becomes `/static/tabbar/home.svg` and, for the
 * selected state, `/static/tabbar/home-active.svg`. A new tab therefore needs both files under
 * matching names.
 */
const tab = (path: string, text: string, icon: string) => ({
  path,
  text,
  icon: staticPicture(`/static/tabbar/${icon}.svg`),
  selectedIcon: staticPicture(`/static/tabbar/${icon}-active.svg`),
})

/**
 * The paths must match entries of `routes` marked `tab: true`; adding or removing a tab means
 * editing both places. The labels are independent of the route titles: the case tab reads 案例 while
 * its route is titled 案例展示, and the order tab reads 项目订单 while its route is titled 全部订单.
 */
export const tabBar: TabBarDef = {
  color: 'var(--app-text-soft)',
  selectedColor: ACCENT,
  backgroundColor: '#ffffff',
  list: [
    tab('pages/nf/home/index', '首页', 'home'),
    tab('pages/nf/caseshows/index', '案例', 'case'),
    tab('pages/nf/order/order', '项目订单', 'order'),
    tab('pages/nf/user/index', '我的', 'user'),
  ],
}
