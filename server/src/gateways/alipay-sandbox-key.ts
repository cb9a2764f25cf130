// The sandbox cashier's signing key, one for every instance on the database, so that an order
// string made by one instance is settled by any other.
import { readFile } from 'node:fs/promises'
import type { Repositories } from '../db/repositories'
import { randomToken } from '../security/tokens'

const NAME = 'alipay-sandbox'

async function keyFileText(file: string): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).trim()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return ''
    throw error
  }
}

/**
 * The key kept in the database, made at the first start. The key file an earlier version kept in
 * the data folder is taken over, so the order strings it signed still verify.
 */
export async function alipaySandboxKey(repos: Repositories, earlierKeyFile: string | undefined, now: number): Promise<string> {
  const earlier = earlierKeyFile === undefined ? '' : await keyFileText(earlierKeyFile)
  return repos.serviceKeys.keepFirst(NAME, earlier || randomToken(32), now)
}
