// How an evaluation reads on its card.

import { staticPicture } from '@/common/static-pictures'

export interface EvaluationEntry {
  avatar?: string | null
  name?: string | null
  score?: number | string | null
  createTime?: string | null
  evaluationDescripstion?: string | null
  projectImageUrlList?: string[] | null
  projectName?: string | null
  productName?: string | null
}

export interface EvaluationCard {
  avatar: string
  name: string
  /** One entry per star of the row of five: whether it is lit. */
  stars: boolean[]
  score: string
  time: string
  text: string
  picture: string
  project: string
  product: string
}

// Served as a static file, not bundled.
export const DEFAULT_PICTURE = staticPicture('/static/nf/default.png')
const STARS = 5

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The card of an entry: `score` stars lit of five, and the score as the service sends it followed by ".0" (none counts as 0). */
export function evaluationCard(entry: EvaluationEntry): EvaluationCard {
  const score = Number(entry.score)
  const lit = Number.isFinite(score) ? Math.min(STARS, Math.max(0, Math.floor(score))) : 0
  return {
    avatar: text(entry.avatar),
    name: text(entry.name),
    stars: Array.from({ length: STARS }, (_, index) => index < lit),
    score: `${text(entry.score) || '0'}.0`,
    time: text(entry.createTime),
    text: text(entry.evaluationDescripstion),
    picture: entry.projectImageUrlList?.[0] || DEFAULT_PICTURE,
    project: `项目名称：${text(entry.projectName)}`,
    product: `产品名称：${text(entry.productName)}`,
  }
}
