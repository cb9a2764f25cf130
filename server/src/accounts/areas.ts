// The province, city and district tree of the registration pickers.
import type { ServiceContext } from '../context'
import type { Database } from '../db/database'
import type { AreasTable } from '../db/schema'

export interface AreaNode {
  value: number
  label: string
  /** Below provinces and cities; districts are leaves. */
  children?: AreaNode[]
}

/** The nodes of the top level, each holding the next; rows come level by level. */
export function areaNodes(rows: readonly AreasTable[]): AreaNode[] {
  const byId = new Map<number, AreaNode>()
  const top: AreaNode[] = []
  for (const row of [...rows].sort((a, b) => a.level - b.level || a.id - b.id)) {
    const node: AreaNode = row.level < 3 ? { value: row.id, label: row.name, children: [] } : { value: row.id, label: row.name }
    byId.set(row.id, node)
    if (row.parent_id === null) top.push(node)
    else byId.get(row.parent_id)?.children?.push(node)
  }
  return top
}

// The tree never changes while the service runs: read once per database.
const trees = new WeakMap<Database, Promise<AreaNode[]>>()

export function areaTree(context: ServiceContext): Promise<AreaNode[]> {
  let tree = trees.get(context.db)
  if (!tree) {
    tree = context.db.repos.areas.all().then(areaNodes)
    tree.catch(() => trees.delete(context.db))
    trees.set(context.db, tree)
  }
  return tree
}
