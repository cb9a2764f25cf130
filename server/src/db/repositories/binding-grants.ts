/*
 * Keeps the grants used to bind WeChat and Alipay identities. A WeChat grant is looked up by
 * openid and can be read repeatedly, while an Alipay grant is found by its code's hash and spent
 * by the update that reads it.
 */
import type { Kysely } from 'kysely'
import type { AlipayGrantsTable, Schema } from '../schema'

export function bindingGrantsRepository(db: Kysely<Schema>) {
  return {
    insertWechat: async (openid: string, nickname: string, now: number) =>
      void (await db.insertInto('wechat_grants').values({ openid, nickname, created_at: now }).execute()),
    wechat: (openid: string) => db.selectFrom('wechat_grants').selectAll().where('openid', '=', openid).executeTakeFirst(),
    // The type leaves out used_at because redeemAlipay sets it, and matches a grant only while it
    // is null.
    insertAlipay: async (grant: Omit<AlipayGrantsTable, 'used_at'>) => void (await db.insertInto('alipay_grants').values(grant).execute()),
    /** Uses up a code that is still valid and answers whom it names; undefined when it is unknown, used or expired. */
    redeemAlipay: (codeHash: string, now: number) =>
      db
        .updateTable('alipay_grants')
        .set({ used_at: now })
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['user_id', 'nickname'])
        .executeTakeFirst(),
    // The exact complement of the check in redeemAlipay: a grant with expires_at 1000 is refused
    // and removable at now = 1000, used or not.
    removeExpiredAlipay: async (now: number) => void (await db.deleteFrom('alipay_grants').where('expires_at', '<=', now).execute()),
  }
}
