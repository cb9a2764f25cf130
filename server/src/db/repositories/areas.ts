import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function areasRepository(db: Kysely<Schema>) {
  return {
    all: () => db.selectFrom('areas').selectAll().orderBy('level').orderBy('id').execute(),
    /** A district with its city and province; undefined when the id names no district. */
    lineage: (districtId: number) =>
      db
        .selectFrom('areas as d')
        .innerJoin('areas as c', 'c.id', 'd.parent_id')
        .innerJoin('areas as p', 'p.id', 'c.parent_id')
        .select(['p.id as provinceId', 'p.name as province', 'c.id as cityId', 'c.name as city', 'd.id as districtId', 'd.name as district'])
        .where('d.id', '=', districtId)
        .where('d.level', '=', 3)
        .executeTakeFirst(),
  }
}
