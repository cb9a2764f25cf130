/*
 * Mounts the help centre and checks its two fixed groups of questions, the search box and the step
 * to the detail screen. The expected table is compared before and after a search, which shows that
 * searching filters nothing. The detail screen gets its content through the route's query, so no
 * request is expected there.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'

/**
 * The separators are no-break spaces, so ordinary spaces here would fail the exact text
 * comparison.
 */
const META = '发送者：管理员\u00a0|\u00a0时间：2021-4-6 12:10'
const groups = (mounted: MountedPage) =>
  mounted.findAll('.help__group').map((group) => [
    group.querySelector('.help__group-title')?.textContent,
    [...group.querySelectorAll('.help__entry')].map((entry) => [entry.querySelector('.help__question')?.textContent, entry.querySelector('.help__meta')?.textContent]),
  ])

const TABLE = [
  ['常见问题', [['为什么没有消息提醒？', META], ['怎么关闭消息提醒？', META], ['怎么办理工单？', META]]],
  ['任务相关', [['怎么办理任务？', META], ['怎么完成任务？', META], ['怎么查询任务？', META]]],
]

describe('help centre', () => {
  useFakePageTimers()

  it('shows both groups open; a search only says what was searched', async () => {
    const mounted = await mountPage('pages/nf/user/help')
    expect(groups(mounted)).toEqual(TABLE)
    await mounted.type('.search__input', '任务')
    // Submitting is simulated on the form element itself; the event is cancelable so that a
    // handler can prevent the default.
    mounted.find('.search')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await mounted.flush()
    expect(mounted.services.feedback.toasts).toEqual([{ title: '搜索内容为：任务', icon: 'none' }])
    expect(groups(mounted)).toEqual(TABLE)
  })

  it('opens an entry on the detail screen, which shows it and asks nothing', async () => {
    const mounted = await mountPage('pages/nf/user/help')
    await mounted.tapText('.help__question', '怎么关闭消息提醒？')
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/sys/msg/form',
      query: { title: '怎么关闭消息提醒？', sender: '管理员', time: '2021-4-6 12:10' },
    })
    // The detail screen puts sender and time from the query back together into the same line the
    // list shows.
    expect([mounted.find('.msg-form__title')?.textContent, mounted.find('.msg-form__meta')?.textContent]).toEqual(['怎么关闭消息提醒？', META])
    expect(mounted.requests()).toEqual([])
  })
})
