// Demo pictures and clips the project renders itself (scripts/demo-media/), stored as uploads are.
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { MigrationDb, SeedContext } from '../db/migrate'
import { sniffMedia } from '../media'
import { randomToken } from '../security/tokens'

/** The rendered media, kept in the repository beside the service (the service starts from the repository's root). */
export const DEMO_MEDIA_DIR = resolve('server/demo-media')

export interface StoredMedia {
  ossId: string
  url: string
}

/**
 * Stores one rendered file as an upload: under a random name in the uploads folder, with its files
 * row, claimed so no purge removes it. `ownerId` makes it that account's own upload.
 */
export async function storeDemoMedia(db: MigrationDb, context: SeedContext, name: string, ownerId: number | null = null): Promise<StoredMedia> {
  const source = join(DEMO_MEDIA_DIR, name)
  const bytes = await readFile(source)
  const kind = sniffMedia(bytes)
  if (!kind) throw new Error(`demo media ${name} is no picture or video the storage takes`)
  const storedName = `${randomToken(18)}.${kind.extension}`
  if (context.uploadsDir) {
    await mkdir(context.uploadsDir, { recursive: true })
    await copyFile(source, join(context.uploadsDir, storedName))
  }
  const ossId = randomToken(18)
  await db
    .insertInto('files')
    .values({ oss_id: ossId, stored_name: storedName, content_type: kind.contentType, size: bytes.length, owner_id: ownerId, claimed: 1, created_at: context.now })
    .execute()
  return { ossId, url: `/uploads/${storedName}` }
}
