import { join } from 'node:path'
import type { FileStore } from './file-store'
import { createLocalStore } from './local-store'
import { createS3Store, type S3Settings } from './s3-store'

/** The store the settings choose: the S3 bucket when one is set, else the uploads folder in the data folder. */
export const fileStoreFromSettings = (settings: { dataDir: string; s3: S3Settings | null }): FileStore =>
  settings.s3 ? createS3Store(settings.s3) : createLocalStore(join(settings.dataDir, 'uploads'))
