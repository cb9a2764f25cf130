/*
 * Checks how an evaluation from the service becomes the texts, stars and picture of its card. One
 * whole entry serves as the base, and the tables replace its score or pictures.
 */
import { describe, expect, it } from 'vitest'
import { evaluationCard } from './evaluation-rules'

const entry = {
  avatar: '/uploads/merchant.jpg',
  name: '绿源农资',
  score: 3,
  createTime: '2024-05-06 10:00:00',
  evaluationDescripstion: '按时完成，照片清楚',
  projectImageUrlList: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
  projectName: '玉米试验',
  productName: '先玉335',
}

/**
 * `lit(3)` is true, true, true, false, false.
 */
const lit = (count: number) => Array.from({ length: 5 }, (_, index) => index < count)

describe('evaluation card', () => {
  it('reads a whole entry', () => {
    expect(evaluationCard(entry)).toEqual({
      avatar: '/uploads/merchant.jpg',
      name: '绿源农资',
      stars: lit(3),
      score: '3.0',
      time: '2024-05-06 10:00:00',
      text: '按时完成，照片清楚',
      picture: '/uploads/p1.jpg',
      project: '项目名称：玉米试验',
      product: '产品名称：先玉335',
    })
  })

  // Stars and text take separate paths from the score: 7 is capped at five stars but still reads
  // "7.0", and "x" lights none yet reads "x.0".
  it.each([
    ['5', 5, lit(5), '5.0'],
    ['1', 1, lit(1), '1.0'],
    ['5 as text', '5', lit(5), '5.0'],
    ['0', 0, lit(0), '0.0'],
    ['none', null, lit(0), '0.0'],
    ['above five', 7, lit(5), '7.0'],
    ['not a number', 'x', lit(0), 'x.0'],
  ])('score %s', (_case, score, stars, text) => {
    const card = evaluationCard({ ...entry, score })
    expect([card.stars, card.score]).toEqual([stars, text])
  })

  // Only the first address counts: when it is empty the default is shown, though a second one
  // follows.
  it.each([
    ['no list', null],
    ['an empty list', []],
    ['an empty first address', ['', '/uploads/p2.jpg']],
  ])('shows the default picture with %s', (_case, projectImageUrlList) => {
    expect(evaluationCard({ ...entry, projectImageUrlList }).picture).toBe('/static/nf/default.png')
  })

  it('reads an entry with nothing in it as empty lines under their labels', () => {
    expect(evaluationCard({})).toMatchObject({ name: '', text: '', time: '', project: '项目名称：', product: '产品名称：' })
  })
})
