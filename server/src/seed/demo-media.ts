// Demo pictures and clips the project renders itself (scripts/demo-media/), stored as uploads are.
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import type { MigrationDb, SeedContext } from '../db/migrate'
import { sniffMedia } from '../media'
import { randomToken } from '../security/tokens'
import { storedFileAddress } from '../storage/file-store'

/** The rendered media, kept in the repository beside the service (the service starts from the repository's root). */
export const DEMO_MEDIA_DIR = resolve('server/demo-media')

export interface StoredMedia {
  ossId: string
  url: string
}

/**
 * Stores one rendered file as an upload: under a random name in the file store, with its files
 * row, claimed so no purge removes it. `ownerId` makes it that account's own upload.
 */
export async function storeDemoMedia(db: MigrationDb, context: SeedContext, name: string, ownerId: number | null = null): Promise<StoredMedia> {
  const bytes = await readFile(join(DEMO_MEDIA_DIR, name))
  const kind = sniffMedia(bytes)
  if (!kind) throw new Error(`demo media ${name} is no picture or video the storage takes`)
  const storedName = `${randomToken(18)}.${kind.extension}`
  await context.storage?.put(storedName, Readable.from([bytes]), { contentType: kind.contentType })
  const ossId = randomToken(18)
  await db
    .insertInto('files')
    .values({ oss_id: ossId, stored_name: storedName, content_type: kind.contentType, size: bytes.length, owner_id: ownerId, claimed: 1, created_at: context.now })
    .execute()
  return { ossId, url: storedFileAddress(storedName) }
}
