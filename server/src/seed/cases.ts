// Demo data for cases and company introductions: finished orders that went the whole road (paid,
// taken, shipped, audited, evaluated, commissions settled), most of them on show, and the two
// merchants' introductions. Pictures and the clip are rendered by scripts/demo-media/case-media.sh.
import { dateTimeText } from '../clock'
import type { MigrationDb, SeedContext } from '../db/migrate'
import { accountsRepository } from '../db/repositories/accounts'
import { introductionsRepository } from '../db/repositories/introductions'
import { ledgerRepository } from '../db/repositories/ledger'
import { commissionOf, orderTotalFen } from '../money/commission'
import { post } from '../money/ledger'
import { ALIPAY } from '../money/payments'
import { storeDemoMedia } from './demo-media'

/**
 * One entry of CASES, which seedCase turns into an order and its dependent rows. `merchant` and
 * `tester` are usernames and `type` is a service type's name; each is looked up in the database,
 * and a name that is not there stops the seeding.
 */
interface CaseSeed {
  merchant: string
  tester: string
  type: string
  projectName: string
  productName: string
  certificate: string
  province: string
  remark: string
  number: number
  /**
   * In fen, like the service type's price, with which it goes into orderTotalFen; 0 means the
   * merchant added no reward.
   */
  rewardFen: number
  /** Project pictures the app serves itself. */
  pictures: string[]
  /** How long the trial ran. */
  lengthDays: number
  /** How long ago the merchant's evaluation finished it. */
  finishedDaysAgo: number
  /**
   * Carrier and tracking number in one text, separated by a colon.
   */
  expressNumber: string
  /** The tester's result files, rendered into server/demo-media/. */
  results: string[]
  description: string
  score: 1 | 3 | 5
  evaluation: string
  /**
   * Whether the order is on show: it sets `is_case` and `case_listed_at`. An unlisted case still
   * gets its payment, media, evaluation and ledger entries.
   */
  listed: boolean
}

/**
 * An entry's place in this list becomes the last four digits of its order number, so reordering
 * the entries renumbers the orders.
 */
const CASES: CaseSeed[] = [
  {
    merchant: 'demo-merchant',
    tester: 'demo-tester',
    type: '品种对比试验',
    projectName: '丰禾688玉米品种对比试验',
    productName: '丰禾688玉米种子',
    certificate: '国审玉20210123',
    province: '河南省/新乡市',
    remark: '每个试验点不少于2亩，与当地主栽品种对比，记录出苗、株高、穗位和测产数据。',
    number: 3,
    rewardFen: 2000,
    pictures: ['corn.svg', 'field.svg'],
    lengthDays: 100,
    finishedDaysAgo: 20,
    expressNumber: '顺丰速运:SF1402286517',
    results: ['case-corn-emergence.png', 'case-corn-tasseling.png', 'case-corn-yield.png'],
    description: '试验点设在原阳县城关镇，面积2.5亩，对照为郑单958。出苗整齐，出苗率97%；抽雄期株高较对照高8厘米，穗位整齐；测产亩产682公斤，较对照增产8.6%。',
    score: 5,
    evaluation: '试验记录详细，照片清晰，测产数据可靠，感谢！',
    listed: true,
  },
  {
    merchant: 'demo-merchant',
    tester: 'demo-tester',
    type: '药效试验',
    projectName: '玉米田苗后除草剂药效试验',
    productName: '丰禾烟嘧·硝磺·莠去津悬浮剂',
    certificate: 'PD20200456',
    province: '河南省/郑州市',
    remark: '玉米3-5叶期茎叶喷雾，施药后7天、15天、30天调查杂草防效。',
    number: 2,
    rewardFen: 1500,
    pictures: ['sprayer.svg'],
    lengthDays: 30,
    finishedDaysAgo: 12,
    expressNumber: '中通快递:ZT7730915624',
    results: ['case-weeds-before.png', 'case-weeds-after.png'],
    description: '玉米4叶期茎叶喷雾，亩用制剂100毫升。施药后7天杂草明显黄化，15天防效92%，30天防效95%；玉米未见药害。',
    score: 5,
    evaluation: '调查及时，防效数据完整，下次继续合作。',
    listed: true,
  },
  {
    merchant: 'demo-merchant',
    tester: 'demo-tester',
    type: '飞防作业',
    projectName: '小麦一喷三防无人机飞防示范',
    productName: '丰禾叶面肥+杀菌剂组合',
    certificate: 'PD20181234',
    province: '山东省/济南市',
    remark: '灌浆期作业，亩用水量不低于1.5升，记录作业面积和天气情况。',
    number: 6,
    rewardFen: 500,
    pictures: ['drone.svg', 'wheat.svg'],
    lengthDays: 20,
    finishedDaysAgo: 6,
    expressNumber: '京东物流:JD0081236650',
    results: ['case-wheat-plots.png', 'case-wheat-drone.mp4', 'case-wheat-grains.png'],
    description: '灌浆初期作业，晴，微风，亩用水量1.5升，作业面积120亩。作业后15天调查，白粉病、锈病病叶率较对照下降约70%，千粒重增加1.8克。',
    score: 3,
    evaluation: '作业按时完成，但对照区偏小，数据说服力一般。',
    listed: true,
  },
  {
    merchant: 'demo-merchant',
    tester: 'demo-tester',
    type: '肥效试验',
    projectName: '小麦控释肥肥效试验',
    productName: '丰禾小麦专用控释肥',
    certificate: '豫农肥（2023）准字0568号',
    province: '河南省/周口市',
    remark: '基施控释肥后不再追肥，对照为常规分次施肥，返青期和收获期各记录一次。',
    number: 2,
    rewardFen: 0,
    pictures: ['wheat.svg', 'field.svg'],
    lengthDays: 60,
    finishedDaysAgo: 3,
    expressNumber: '邮政EMS:1186620453910',
    results: ['case-wheat-tillers.png', 'case-wheat-harvest.png'],
    description: '基施控释肥40公斤/亩，不再追肥。返青期亩分蘖数较对照多5.2万，收获期穗粒数增加1.6粒，产量待复核。',
    score: 5,
    evaluation: '过程记录很完整，辛苦了。',
    listed: false,
  },
  {
    merchant: 'demo-merchant2',
    tester: 'demo-tester2',
    type: '肥效试验',
    projectName: '缓释复合肥玉米肥效试验',
    productName: '沃土缓释复合肥（26-12-10）',
    certificate: '鲁农肥（2022）准字3311号',
    province: '山东省/潍坊市',
    remark: '设置常规施肥对照区，拔节期、收获期各拍照一次，收获时测产。',
    number: 3,
    rewardFen: 0,
    pictures: ['fertilizer.svg', 'corn.svg'],
    lengthDays: 110,
    finishedDaysAgo: 9,
    expressNumber: '德邦快递:DPK302177845',
    results: ['case-fertilizer-roots.png', 'case-fertilizer-yield.png'],
    description: '一次性基施50公斤/亩，对照为常规施肥。拔节期长势均匀，叶色浓绿；收获测产亩产655公斤，较常规施肥增产6.2%。',
    score: 5,
    evaluation: '数据翔实，照片规范，推荐合作。',
    listed: true,
  },
]

/**
 * Unlike the project pictures of a case, which are static addresses, these pictures are file names
 * in server/demo-media/ and are stored as uploads of the merchant.
 */
const INTRODUCTIONS = [
  {
    merchant: 'demo-merchant',
    text: '郑州丰禾种业有限公司成立于2006年，集玉米、小麦新品种选育、繁育和推广于一体。公司在新乡建有300亩育种试验基地和种子加工与仓储中心，主营丰禾系列玉米、小麦种子及配套植保产品，产品覆盖河南、山东、河北等地。',
    pictures: ['case-company-gate.png', 'case-company-warehouse.png', 'case-company-base.png'],
  },
  {
    merchant: 'demo-merchant2',
    text: '山东沃土肥业有限公司专注缓释肥、生物菌肥的研发与生产，年产能20万吨，在潍坊、寿光设有示范田，为种植户提供测土配方和施肥技术服务。',
    pictures: ['case-company2-plant.png', 'case-company2-field.png'],
  },
]

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * Looks an account up by username and throws when there is none. The ids are turned into plain
 * numbers, but a null station is kept as null, because Number(null) would give 0 and pass for a
 * real id.
 */
async function accountOf(db: MigrationDb, username: string): Promise<{ id: number; name: string | null; station_id: number | null }> {
  const row = await db.selectFrom('accounts').select(['id', 'name', 'station_id']).where('username', '=', username).executeTakeFirstOrThrow()
  return { id: Number(row.id), name: row.name, station_id: row.station_id === null ? null : Number(row.station_id) }
}

/** One finished order with every record its road leaves: payment, shipment, result, evaluation and settled commissions. */
async function seedCase(db: MigrationDb, context: SeedContext, seed: CaseSeed, index: number): Promise<number> {
  const merchant = await accountOf(db, seed.merchant)
  const tester = await accountOf(db, seed.tester)
  // The station receives its own commission entry below, so an order whose tester belongs to no
  // station could not be settled. Checking here stops before anything is written for this case.
  if (tester.station_id === null) throw new Error(`demo case ${seed.projectName}: its tester has no station`)
  // The price comes from the table and not from the seed, so the type must have been inserted
  // before the cases are seeded.
  const type = await db.selectFrom('service_types').select(['id', 'price_fen']).where('name', '=', seed.type).executeTakeFirstOrThrow()
  const priceFen = Number(type.price_fen)
  const totalFen = orderTotalFen(priceFen, seed.rewardFen, seed.number)
  const commission = commissionOf(totalFen)

  // The dates are worked out backwards from the evaluation, so the order's events lie in the past
  // and in sequence. With finishedDaysAgo 20 and lengthDays 100, the evaluation was 20 days ago,
  // the trial ended 22 days ago and began 122 days ago, and the payment came 129 days ago, with
  // the order taken three hours later.
  const evaluatedAt = context.now - seed.finishedDaysAgo * DAY_MS
  const endAt = evaluatedAt - 2 * DAY_MS
  const startAt = endAt - seed.lengthDays * DAY_MS
  const paidAt = startAt - 7 * DAY_MS
  const takenAt = paidAt + 3 * HOUR_MS
  // One hour after the evaluation, which is still in the past as long as finishedDaysAgo is at
  // least 1. Null for a case that is not on show.
  const listedAt = seed.listed ? evaluatedAt + HOUR_MS : null
  // The last eight digits of the current time in milliseconds, then the entry's position counted
  // from 1: index 0 ends in 0001. The VC prefix keeps these numbers apart from the VD numbers of
  // the foundation projects, even when both are made at the same moment.
  const orderNo = `VC${String(context.now).slice(-8)}${String(index + 1).padStart(4, '0')}`

  // The price, total and both commissions are copied onto the order, and the same figures are
  // booked in the ledger below, so the two must come from one calculation. `updated_at` takes the
  // latest event: the listing, or the evaluation when there was no listing.
  const order = await db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      merchant_id: merchant.id,
      service_type_id: type.id,
      service_type_name: seed.type,
      project_name: seed.projectName,
      product_name: seed.productName,
      registration_certificates: seed.certificate,
      province: seed.province,
      start_test_time: dateTimeText(startAt),
      end_test_time: dateTimeText(endAt),
      remark: seed.remark,
      number: seed.number,
      price_fen: priceFen,
      money_reward_fen: seed.rewardFen,
      total_price_fen: totalFen,
      station_brokerage_fen: commission.stationFen,
      tester_brokerage_fen: commission.testerFen,
      status: 8,
      audit_status: 2,
      tester_id: tester.id,
      station_id: tester.station_id,
      pay_type: ALIPAY,
      express_number: seed.expressNumber,
      test_description: seed.description,
      score: seed.score,
      evaluation_description: seed.evaluation,
      is_case: seed.listed ? 1 : 0,
      case_listed_at: listedAt,
      evaluated_at: evaluatedAt,
      search_text: `${seed.projectName} ${merchant.name ?? ''}`,
      created_at: paidAt - 10 * 60 * 1000,
      paid_at: paidAt,
      taken_at: takenAt,
      updated_at: listedAt ?? evaluatedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The media, payment and ledger rows below refer to this id, so the order has to be inserted
  // first.
  const orderId = Number(order.id)

  // Project pictures need no stored file, so these rows carry only an address. The array index
  // becomes the position and keeps the order of the seed.
  await db
    .insertInto('order_media')
    .values(seed.pictures.map((picture, position) => ({ order_id: orderId, kind: 'project', position, url: `/static/demo/${picture}` })))
    .execute()
  // Each result file is first stored with the tester as its owner, then linked to the order
  // through its `oss_id`. Positions start again at 0, as they are counted separately for each
  // kind.
  for (const [position, name] of seed.results.entries()) {
    const file = await storeDemoMedia(db, context, name, tester.id)
    await db.insertInto('order_media').values({ order_id: orderId, kind: 'result', position, url: file.url, oss_id: file.ossId }).execute()
  }

  // The trade number is built from the order number, so it differs for each case. The amount is
  // the order's total, the same sum the ledger books for the merchant.
  await db
    .insertInto('payments')
    .values({ trade_no: `DEMO${orderNo}`, order_id: orderId, merchant_id: merchant.id, channel: ALIPAY, amount_fen: totalFen, status: 'paid', created_at: paidAt, settled_at: paidAt })
    .execute()
  const repos = { ledger: ledgerRepository(db) }
  // The payment is dated when the merchant paid, while the two commissions are dated at the
  // evaluation that settled them. A station is an account like the others, so `station_id` serves
  // directly as the account to book to.
  await post(repos, { accountId: merchant.id, kind: 'payment', amountFen: totalFen, orderId, now: paidAt })
  await post(repos, { accountId: tester.id, kind: 'commission', amountFen: commission.testerFen, orderId, now: evaluatedAt })
  await post(repos, { accountId: tester.station_id, kind: 'commission', amountFen: commission.stationFen, orderId, now: evaluatedAt })
  // Handed back so that seedCases knows whose score to bring up to date.
  return tester.id
}

/**
 * Seeds the cases one after another, then the introductions. The accounts and service types they
 * name must already exist.
 */
export async function seedCases(db: MigrationDb, context: SeedContext): Promise<void> {
  // A set, because one tester can have several cases: demo-tester has four of the five and is
  // still rescored only once.
  const testers = new Set<number>()
  for (const [index, seed] of CASES.entries()) testers.add(await seedCase(db, context, seed, index))
  // Runs after the last case, so that a tester's finished orders are all in place when the score
  // is worked out.
  for (const tester of testers) await accountsRepository(db).rescore(tester)

  const introductions = introductionsRepository(db)
  for (const introduction of INTRODUCTIONS) {
    const merchant = await accountOf(db, introduction.merchant)
    const pictures: string[] = []
    // Storing one picture at a time keeps the ids in the order of the list. The introduction
    // refers to its pictures by these ids, not by address.
    for (const name of introduction.pictures) pictures.push((await storeDemoMedia(db, context, name, merchant.id)).ossId)
    await introductions.replace(merchant.id, introduction.text, pictures)
  }
}
