import type { Migration } from '../migrate'
import { foundation } from './001-foundation'

export const migrations: readonly Migration[] = [foundation]
