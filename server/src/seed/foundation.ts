// Demo data for the foundation tables: the demo accounts, banners, project
// types, a slice of the area tree and a dozen paid projects nobody has taken yet.
import type { MigrationDb, SeedContext } from '../db/migrate'
import { dateTimeText } from '../clock'
import { commissionOf, orderTotalFen } from '../money/commission'
import { hashPassword } from '../security/passwords'
import { DEMO_ACCOUNTS, DEMO_TESTERS_STATION } from './demo-accounts'

/**
 * One node of the tree as a tuple; a leaf leaves out its children.
 */
type AreaSeed = [id: number, name: string, children?: AreaSeed[]]

/**
 * Nesting alone decides parent and level, though the ids follow it too: 410102 sits under 410100,
 * under 410000. The districts of the demo stations (410725, 370783, 130109, 320321) are all in
 * here and must stay, as the accounts refer to them.
 */
const AREAS: AreaSeed[] = [
  [410000, '河南省', [
    [410100, '郑州市', [[410102, '中原区'], [410103, '二七区'], [410105, '金水区'], [410122, '中牟县']]],
    [410700, '新乡市', [[410702, '红旗区'], [410725, '原阳县'], [410782, '辉县市']]],
    [411600, '周口市', [[411602, '川汇区'], [411623, '商水县']]],
  ]],
  [370000, '山东省', [
    [370100, '济南市', [[370102, '历下区'], [370114, '章丘区']]],
    [370700, '潍坊市', [[370781, '青州市'], [370783, '寿光市']]],
  ]],
  [130000, '河北省', [
    [130100, '石家庄市', [[130102, '长安区'], [130109, '藁城区']]],
    [130400, '邯郸市', [[130402, '邯山区'], [130430, '邱县']]],
  ]],
  [230000, '黑龙江省', [
    [230100, '哈尔滨市', [[230102, '道里区'], [230184, '五常市']]],
  ]],
  [320000, '江苏省', [
    [320300, '徐州市', [[320312, '铜山区'], [320321, '丰县']]],
  ]],
]

/**
 * The order here becomes the sort column. Each url must be absolute, because its origin is parsed
 * when the module loads and a bad one would throw then.
 */
const BANNERS = [
  { image: '/static/demo/banner-corn-trial.svg', name: '玉米新品种田间对比试验招募中', url: 'https://www.natesc.org.cn/' },
  { image: '/static/demo/banner-drone.svg', name: '植保无人机飞防示范 · 服务站联合推广', url: 'https://www.moa.gov.cn/' },
  { image: '/static/demo/banner-fertilizer.svg', name: '测土配方施肥试验 · 助力增产增收', url: 'https://www.caas.cn/' },
]

/** The sites the demo banners open, which a demo service lets the app frame. */
export const DEMO_BANNER_ORIGINS: readonly string[] = BANNERS.map((banner) => new URL(banner.url).origin)

/**
 * Projects refer to these by name, so renaming one means changing its projects as well. Prices are
 * whole fen: 12000 is 120 yuan.
 */
const SERVICE_TYPES = [
  { name: '品种对比试验', priceFen: 12000 },
  { name: '肥效试验', priceFen: 9800 },
  { name: '药效试验', priceFen: 11500 },
  { name: '示范推广', priceFen: 8000 },
  { name: '飞防作业', priceFen: 6500 },
]

interface ProjectSeed {
  /**
   * A username from DEMO_ACCOUNTS, resolved to its new id while seeding.
   */
  merchant: string
  /**
   * The name of an entry in SERVICE_TYPES; one that matches nothing stops the seeding.
   */
  type: string
  projectName: string
  productName: string
  certificate: string
  /**
   * Province and city joined by a slash, stored in the order as written.
   */
  province: string
  /**
   * Days from the midnight that began the day of seeding, so the projects lie ahead whenever the
   * seed runs.
   */
  startInDays: number
  lengthDays: number
  number: number
  /**
   * In fen like the prices; 0 means no reward on top of the service's price.
   */
  rewardFen: number
  /**
   * File names under /static/demo/; their order becomes the position column, counted from 0.
   */
  pictures: string[]
  remark: string
}

/**
 * Order matters: it sets each project's payment time and the tail of its order number.
 */
const PROJECTS: ProjectSeed[] = [
  { merchant: 'demo-merchant', type: '品种对比试验', projectName: '丰禾玉米新品种对比试验', productName: '丰禾688玉米种子', certificate: '国审玉20210123', province: '河南省/新乡市', startInDays: 3, lengthDays: 90, number: 5, rewardFen: 2000, pictures: ['corn.svg', 'field.svg'], remark: '每个试验点不少于2亩，与当地主栽品种对比，记录出苗、株高、穗位和测产数据。' },
  { merchant: 'demo-merchant2', type: '肥效试验', projectName: '沃土缓释复合肥小麦肥效试验', productName: '沃土缓释复合肥（26-12-10）', certificate: '鲁农肥（2022）准字3311号', province: '山东省/潍坊市', startInDays: 5, lengthDays: 120, number: 4, rewardFen: 0, pictures: ['fertilizer.svg', 'wheat.svg'], remark: '设置常规施肥对照区，返青期、拔节期各拍照一次，收获时测产。' },
  { merchant: 'demo-merchant', type: '药效试验', projectName: '玉米田苗后除草剂药效试验', productName: '丰禾烟嘧·硝磺·莠去津悬浮剂', certificate: 'PD20200456', province: '河南省/郑州市', startInDays: 7, lengthDays: 30, number: 3, rewardFen: 1500, pictures: ['sprayer.svg'], remark: '玉米3-5叶期茎叶喷雾，施药后7天、15天、30天调查杂草防效。' },
  { merchant: 'demo-merchant2', type: '示范推广', projectName: '生物菌肥蔬菜大棚示范', productName: '沃土枯草芽孢杆菌菌剂', certificate: '微生物肥（2021）准字(8842)号', province: '山东省/潍坊市', startInDays: 2, lengthDays: 60, number: 6, rewardFen: 0, pictures: ['greenhouse.svg', 'vegetables.svg'], remark: '选择番茄或黄瓜大棚，随水冲施，观察根系和长势并召开一次观摩会。' },
  { merchant: 'demo-merchant', type: '飞防作业', projectName: '小麦一喷三防无人机飞防', productName: '丰禾叶面肥+杀菌剂组合', certificate: 'PD20181234', province: '河南省/周口市', startInDays: 10, lengthDays: 15, number: 10, rewardFen: 500, pictures: ['drone.svg', 'wheat.svg'], remark: '灌浆期作业，亩用水量不低于1.5升，记录作业面积和天气情况。' },
  { merchant: 'demo-merchant2', type: '品种对比试验', projectName: '高油酸花生品种展示试验', productName: '沃土花生9号', certificate: 'GPD花生(2020)370088', province: '河北省/邯郸市', startInDays: 12, lengthDays: 110, number: 3, rewardFen: 3000, pictures: ['peanut.svg'], remark: '起垄覆膜种植，记录开花期、结荚数和百果重，收获后送样检测。' },
  { merchant: 'demo-merchant', type: '肥效试验', projectName: '水稻侧深施肥增产试验', productName: '丰禾水稻专用控释肥', certificate: '豫农肥（2023）准字0567号', province: '黑龙江省/哈尔滨市', startInDays: 15, lengthDays: 130, number: 4, rewardFen: 0, pictures: ['rice.svg', 'field.svg'], remark: '插秧同步侧深施肥，对照常规施肥，分蘖期、抽穗期和收获期各记录一次。' },
  { merchant: 'demo-merchant2', type: '药效试验', projectName: '黄瓜霜霉病防治药效试验', productName: '沃土氟菌·霜霉威悬浮剂', certificate: 'PD20190777', province: '江苏省/徐州市', startInDays: 4, lengthDays: 21, number: 2, rewardFen: 1000, pictures: ['vegetables.svg'], remark: '发病初期开始用药，间隔7天连续3次，调查病情指数并拍摄对比照片。' },
  { merchant: 'demo-merchant', type: '示范推广', projectName: '耐密玉米高产示范田', productName: '丰禾698玉米种子', certificate: '国审玉20220345', province: '河北省/石家庄市', startInDays: 20, lengthDays: 100, number: 8, rewardFen: 0, pictures: ['corn.svg'], remark: '亩密度不低于5000株，设立示范牌，收获期组织现场测产。' },
  { merchant: 'demo-merchant2', type: '飞防作业', projectName: '水稻稻飞虱无人机统防统治', productName: '沃土吡蚜酮水分散粒剂', certificate: 'PD20170999', province: '江苏省/徐州市', startInDays: 8, lengthDays: 10, number: 12, rewardFen: 300, pictures: ['drone.svg', 'rice.svg'], remark: '虫口基数达到防治指标时作业，作业前后各调查一次虫口密度。' },
  { merchant: 'demo-merchant', type: '品种对比试验', projectName: '强筋小麦新品种比较试验', productName: '丰禾麦11小麦种子', certificate: '豫审麦20230012', province: '河南省/新乡市', startInDays: 30, lengthDays: 240, number: 5, rewardFen: 2500, pictures: ['wheat.svg', 'field.svg'], remark: '适期播种，亩基本苗20万左右，记录冬前分蘖、抗寒性和产量结构。' },
  { merchant: 'demo-merchant2', type: '肥效试验', projectName: '大豆根瘤菌剂拌种试验', productName: '沃土大豆根瘤菌剂', certificate: '微生物肥（2020）准字(7215)号', province: '黑龙江省/哈尔滨市', startInDays: 6, lengthDays: 120, number: 3, rewardFen: 0, pictures: ['soybean.svg'], remark: '播种前拌种，设不拌种对照，开花期调查根瘤数量，收获时测产。' },
]

/**
 * A fixed 24 hours, so a clock change in the server's time zone between two dates would shift the
 * hour of day.
 */
const DAY_MS = 24 * 3600 * 1000

/**
 * Flattens the tree into rows and writes them with a single insert.
 */
async function seedAreas(db: MigrationDb): Promise<void> {
  const rows: { id: number; parent_id: number | null; name: string; level: number }[] = []
  // Pushes a node before its children, so parents precede them in the insert: 410000 gets level 1
  // and no parent, 410100 level 2 under 410000, 410102 level 3 under 410100.
  const walk = (nodes: AreaSeed[], parent: number | null, level: number) => {
    for (const [id, name, children] of nodes) {
      rows.push({ id, parent_id: parent, name, level })
      if (children) walk(children, id, level + 1)
    }
  }
  walk(AREAS, null, 1)
  // A database made outside demo mode already holds the whole country, these areas included.
  await db.insertInto('areas').values(rows).onConflict((conflict) => conflict.column('id').doNothing()).execute()
}

/**
 * Answers the new ids by username, for all roles; seedProjects looks its merchants up in this map.
 */
async function seedAccounts(db: MigrationDb, { demoPassword, now }: SeedContext): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  // Testers carry no station of their own in the seed, so they take the district of the station
  // they belong to.
  const testersStation = DEMO_ACCOUNTS.find((account) => account.username === DEMO_TESTERS_STATION)?.station
  // One account at a time, in list order: a tester reads its station's id from the map, so
  // demo-station has to come before the testers, or their station_id would be null. Awaiting each
  // hash also keeps a single one in the password queue.
  for (const account of DEMO_ACCOUNTS) {
    const isTester = account.role === 'tester'
    // A tester's name goes to real_name and leaves name null; merchants and stations are the other
    // way round. Merchants have no station entry, so their district and address stay null. The
    // shared demo password is hashed anew for each row, giving every account its own salt.
    const row = await db
      .insertInto('accounts')
      .values({
        role: account.role,
        username: account.username,
        phone: account.phone,
        password_hash: await hashPassword(demoPassword),
        name: isTester ? null : account.name,
        real_name: isTester ? account.name : null,
        sex: account.username === 'demo-tester2' ? 2 : 1,
        status: 1,
        take_order_permission: isTester ? 1 : 0,
        station_id: isTester ? (ids.get(DEMO_TESTERS_STATION) ?? null) : null,
        district_id: (isTester ? testersStation : account.station)?.district ?? null,
        address: account.station?.address ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The map promises numbers, so the id is converted whatever form the database driver returns
    // it in.
    ids.set(account.username, Number(row.id))
  }
  return ids
}

/**
 * Inserts the service types in list order and answers id and price by name, so that projects can
 * be priced without reading the table back.
 */
async function seedServiceTypes(db: MigrationDb): Promise<Map<string, { id: number; priceFen: number }>> {
  const types = new Map<string, { id: number; priceFen: number }>()
  for (const [index, type] of SERVICE_TYPES.entries()) {
    const row = await db.insertInto('service_types').values({ name: type.name, price_fen: type.priceFen, sort: index }).returning('id').executeTakeFirstOrThrow()
    types.set(type.name, { id: Number(row.id), priceFen: type.priceFen })
  }
  return types
}

async function seedProjects(db: MigrationDb, merchants: Map<string, number>, now: number): Promise<void> {
  const types = await seedServiceTypes(db)
  const today = new Date(now)
  // Midnight in the server's local time zone, not UTC; the start hours below are counted from it.
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  for (const [index, project] of PROJECTS.entries()) {
    const type = types.get(project.type)
    const merchantId = merchants.get(project.merchant)
    // A misspelt merchant or type fails the seeding with the project's name instead of silently
    // leaving that project out.
    if (!type || merchantId === undefined) throw new Error(`demo project ${project.projectName} refers to unknown data`)
    // The total comes from price, reward and number, and the commissions from that total, so the
    // amounts stored with an order agree with each other.
    const totalFen = orderTotalFen(type.priceFen, project.rewardFen, project.number)
    const commission = commissionOf(totalFen)
    // Starts at 08:00, and the end adds the length plus 10 hours. Seeded on 10 May, startInDays 3
    // and lengthDays 90 give 13 May 08:00 to 11 August 18:00 if the clocks do not change.
    const start = midnight + project.startInDays * DAY_MS + 8 * 3600 * 1000
    // Listed oldest first, so the first project here ends up last in the feed.
    const paidAt = now - (PROJECTS.length - index) * 3600 * 1000
    // The twelve projects are paid from 12 hours ago down to 1 hour ago, each created 10 minutes
    // before its payment. The order number joins the last eight digits of now and the padded
    // index: 1700000123456 gives VD001234560001 for the first, and the index keeps the numbers of
    // one run apart. Type name and price are copied into the order beside the type's id.
    const order = await db
      .insertInto('orders')
      .values({
        order_no: `VD${String(now).slice(-8)}${String(index + 1).padStart(4, '0')}`,
        merchant_id: merchantId,
        service_type_id: type.id,
        service_type_name: project.type,
        project_name: project.projectName,
        product_name: project.productName,
        registration_certificates: project.certificate,
        province: project.province,
        start_test_time: dateTimeText(start),
        end_test_time: dateTimeText(start + project.lengthDays * DAY_MS + 10 * 3600 * 1000),
        remark: project.remark,
        number: project.number,
        price_fen: type.priceFen,
        money_reward_fen: project.rewardFen,
        total_price_fen: totalFen,
        station_brokerage_fen: commission.stationFen,
        tester_brokerage_fen: commission.testerFen,
        status: 1,
        pay_type: '支付宝',
        created_at: paidAt - 600 * 1000,
        paid_at: paidAt,
        updated_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the order's id, so it follows the insert above; corn.svg and field.svg become
    // positions 0 and 1 of the first project.
    await db
      .insertInto('order_media')
      .values(project.pictures.map((picture, position) => ({ order_id: order.id, kind: 'project', position, url: `/static/demo/${picture}` })))
      .execute()
  }
}

/** Runs with the first migration: the tables are as that migration made them, the later ones move the data on. */
export async function seedFoundation(db: MigrationDb, context: SeedContext): Promise<void> {
  // Areas go in before the accounts that name their districts, and accounts before the projects,
  // which need the merchants' ids.
  await seedAreas(db)
  const accounts = await seedAccounts(db, context)
  await db
    .insertInto('banners')
    .values(BANNERS.map((banner, index) => ({ image_url: banner.image, name: banner.name, advertise_url: banner.url, sort: index })))
    .execute()
  // The ledger's migration books the merchants' payments of these paid projects.
  await seedProjects(db, accounts, context.now)
}
