// Demo data for training, exams and invoices: two articles and two videos, two papers with the
// testers' entries, the merchants' invoice titles and two invoices on demo-merchant's finished orders.
import type { MigrationDb, SeedContext } from '../db/migrate'
import { storeDemoMedia } from './demo-media'

const DAY_MS = 24 * 3600 * 1000

/**
 * `right` is a zero-based index into `options`. Adding an option before the right one means
 * raising it; an index past the end would leave the question without a correct option, and since
 * `handIn` passes only a score of 100, nobody could pass that paper.
 */
interface PaperSeed {
  name: string
  /** In the paper's order, each with its options in order and the position of the right one. */
  questions: { question: string; options: string[]; right: number }[]
}

/**
 * Stores the media files and inserts one row per item, one after another. The list order decides
 * the dates, and the articles' HTML carries media addresses, so files are stored before the text
 * or row that refers to them.
 */
async function seedTraining(db: MigrationDb, context: SeedContext): Promise<void> {
  const media = async (name: string) => (await storeDemoMedia(db, context, name)).url
  // Awaited before the article is built, because the address is written into its HTML.
  const figure = await media('training-figure-plots.jpg')
  // The figure is wider than a phone and carries its own fixed size: the article screen fits it.
  const trialArticle = [
    '<p style="font-size:18px;line-height:1.8;">品种对比试验是判断新品种表现最直接的方法。开始前请与商家确认试验方案，准备好标牌和记录表。</p>',
    '<p><strong>一、选地与小区设置</strong><br/>选择地势平坦、肥力均匀的地块，各小区面积一致，小区之间留出保护行。</p>',
    `<p style="text-align:center;"><img src="${figure}" width="780" height="420" style="width:780px;height:420px;border:1px solid #d9d9d9;" alt="试验小区排列示意"></p>`,
    '<p><strong>二、田间记录</strong><br/>出苗期、拔节期、抽雄期和收获期各记录一次，照片与记录表一起上传。<br>测产时每个小区单独收获、单独称重。</p>',
  ].join('')
  const photoArticle = [
    '<p>实验结果照片是服务站和商家审核的主要依据，请按以下要求拍摄：</p>',
    '<ol><li>全景：站在地头拍摄整个试验区，能看出小区边界和标牌。</li><li>近景：拍摄试验区与对照区的长势对比。</li><li>特写：拍摄果穗、叶片或病虫害部位，画面清晰不抖动。</li></ol>',
    '<p style="font-size:14px;color:#666666;">请保留原图，不要添加滤镜或文字。</p>',
  ].join('')
  // Articles carry a body and no video, videos the reverse. A video's body is an empty string,
  // while an article's missing video is null and stays null in `video_url`.
  const items = [
    { type: 1, name: '玉米品种对比试验操作指南', image: 'training-article-corn.jpg', content: trialArticle, video: null },
    { type: 1, name: '实验结果拍照与上传规范', image: 'training-article-photos.jpg', content: photoArticle, video: null },
    { type: 0, name: '播种前种子处理', image: 'training-video-seed.jpg', content: '', video: 'training-video-seed.mp4' },
    { type: 0, name: '植保喷雾作业要点', image: 'training-video-spray.jpg', content: '', video: 'training-video-spray.mp4' },
  ]
  // Dates step one day per item towards the present: of four items the first is dated 4 days
  // before `context.now`, the last 1 day before.
  for (const [index, item] of items.entries()) {
    await db
      .insertInto('trainings')
      .values({
        type: item.type,
        name: item.name,
        image_url: await media(item.image),
        content: item.content,
        video_url: item.video === null ? null : await media(item.video),
        created_at: context.now - (items.length - index) * DAY_MS,
      })
      .execute()
  }
}

/**
 * The order of the papers matters: `seedExams` takes the first as the entry exam and the second as
 * the records exam. It is asynchronous because one question embeds the address of a stored
 * picture.
 */
async function papers(db: MigrationDb, context: SeedContext): Promise<PaperSeed[]> {
  const plots = (await storeDemoMedia(db, context, 'training-exam-plots.png')).url
  return [
    {
      name: '试验员上岗考试',
      questions: [
        { question: '<p>田间对比试验中，设置对照区（CK）的主要目的是什么？</p>', options: ['增加试验面积', '作为比较的基准，判断试验产品的效果', '方便机械作业', '减少用种量'], right: 1 },
        { question: `<p>下图是某试验的小区排列，标注为“CK”的小区是：</p><p><img src="${plots}" alt="小区排列示意"></p>`, options: ['试验区', '保护行', '对照区', '观察区'], right: 2 },
        { question: '<p>上传实验结果照片时，下列做法正确的是：</p>', options: ['只拍产品包装', '使用网络图片代替', '照片越少越好', '拍摄全景、近景和特写，并保证画面清晰'], right: 3 },
        { question: '<p>药效试验施药后，调查防治效果的时间应当：</p>', options: ['按试验方案规定的天数进行', '随意选择', '只在施药当天', '等到收获以后'], right: 0 },
        { question: '<p>服务站签收货物后，试验员应当：</p>', options: ['等待商家再次发货', '及时到服务站拿货，并按项目要求开展试验', '直接上传实验结果', '取消订单'], right: 1 },
      ],
    },
    {
      name: '田间试验记录规范考核',
      questions: [
        { question: '<p>试验记录表应在什么时候填写？</p>', options: ['每次田间调查的当天', '试验结束后一次补齐', '商家要求时再填', '不需要填写'], right: 0 },
        { question: '<p>测产时，各小区的产量应当：</p>', options: ['合在一起称重', '估算即可', '单独收获、单独称重', '只称对照区'], right: 2 },
        { question: '<p>发现试验地出现严重病虫害时，应当：</p>', options: ['不做处理', '拍照记录并及时告知服务站和商家', '自行更换试验地', '删除之前的照片'], right: 1 },
      ],
    },
  ]
}

/**
 * Inserts from the top down, since questions need their paper's id and options their question's
 * id. The testers' entries come last, once both papers' ids are known.
 */
async function seedExams(db: MigrationDb, context: SeedContext, accounts: Map<string, number>): Promise<void> {
  const paperIds: number[] = []
  for (const [index, paper] of (await papers(db, context)).entries()) {
    // The first paper is dated 10 days back and the second 9. The returned id goes into the
    // question rows, and a numeric copy is kept for the entries.
    const { id } = await db.insertInto('exam_papers').values({ name: paper.name, created_at: context.now - (10 - index) * DAY_MS }).returning('id').executeTakeFirstOrThrow()
    paperIds.push(Number(id))
    for (const [position, question] of paper.questions.entries()) {
      const row = await db.insertInto('exam_questions').values({ paper_id: id, position, question: question.question }).returning('id').executeTakeFirstOrThrow()
      // All options of a question go in with one insert. With `right` 1 and four options,
      // `correct` becomes 0, 1, 0, 0 by position.
      await db
        .insertInto('exam_options')
        .values(question.options.map((content, optionPosition) => ({ question_id: row.id, position: optionPosition, content, correct: optionPosition === question.right ? 1 : 0 })))
        .execute()
    }
  }
  // Neither tester has passed the entry exam yet; demo-tester passed the second paper.
  const [entryExam, recordsExam] = paperIds
  const entries = [
    { tester: 'demo-tester', paper: entryExam, passed: false },
    { tester: 'demo-tester2', paper: entryExam, passed: false },
    { tester: 'demo-tester', paper: recordsExam, passed: true },
  ]
  for (const entry of entries) {
    const testerId = accounts.get(entry.tester)
    // A tester without an account is skipped, and the other entries are still written.
    if (testerId === undefined || entry.paper === undefined) continue
    // Status, score and attempts are set together: a passed entry gets 1, 100 and 1, an open one
    // 0, null and 0. This agrees with `handIn`, which records a pass only at 100 and refuses a
    // further sheet once the status is 1.
    await db
      .insertInto('exam_entries')
      .values({
        tester_id: testerId,
        paper_id: entry.paper,
        completion_status: entry.passed ? 1 : 0,
        score: entry.passed ? 100 : null,
        attempts: entry.passed ? 1 : 0,
        created_at: context.now - 3 * DAY_MS,
        updated_at: context.now - 3 * DAY_MS,
      })
      .execute()
  }
}

/**
 * The keys of `fields` are column names, because `seedInvoices` spreads them straight into the
 * insert. The merchant stays outside as a username, to be resolved to an account id first.
 */
const FENGHE_TITLE = {
  merchant: 'demo-merchant',
  fields: {
    title_type: 1,
    invoice_title: '郑州丰禾种业有限公司',
    tax_identification_number: '91410105MA9K3T2Q5R',
    unit_address: '河南省郑州市金水区农业东路88号',
    invoice_phone: '0371-65550188',
    bank: '中国农业银行郑州金水支行',
    bank_account: '16050101040012345',
    payee_email: 'finance@fenghe-seed.example.com',
  },
}

/**
 * Details an individual title lacks are empty strings, not null or left out, so it keeps the same
 * shape as the enterprise titles.
 */
const PERSONAL_TITLE = {
  merchant: 'demo-merchant',
  fields: {
    title_type: 0,
    invoice_title: '赵文华',
    tax_identification_number: '',
    unit_address: '',
    invoice_phone: '13800000001',
    bank: '',
    bank_account: '',
    payee_email: 'zhaowenhua@example.com',
  },
}

const WOTU_TITLE = {
  merchant: 'demo-merchant2',
  fields: {
    title_type: 1,
    invoice_title: '山东沃土肥业有限公司',
    tax_identification_number: '91370781MA3N8W6L2D',
    unit_address: '山东省潍坊市青州市经济开发区沃土路6号',
    invoice_phone: '0536-32261188',
    bank: '中国工商银行青州支行',
    bank_account: '1607002109200067890',
    payee_email: 'caiwu@wotu-fert.example.com',
  },
}

/**
 * Taken from one constant, so all three titles must keep the same fields with the same types.
 */
type TitleSeed = typeof FENGHE_TITLE

/** The titles; then, on demo-merchant's first two finished orders, an issued invoice with its enterprise title and a pending one with its individual title. */
async function seedInvoices(db: MigrationDb, context: SeedContext, accounts: Map<string, number>): Promise<void> {
  // Keyed by the constant objects themselves, so a lookup must use the same object; an equal copy
  // would find nothing.
  const titleIds = new Map<TitleSeed, number>()
  for (const [index, title] of [FENGHE_TITLE, PERSONAL_TITLE, WOTU_TITLE].entries()) {
    const merchantId = accounts.get(title.merchant)
    if (merchantId === undefined) continue
    // Later titles are older here: 5, 6 and 7 days back. A skipped title still uses up its index.
    const at = context.now - (5 + index) * DAY_MS
    const row = await db.insertInto('invoice_titles').values({ merchant_id: merchantId, ...title.fields, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    titleIds.set(title, Number(row.id))
  }
  const merchantId = accounts.get('demo-merchant')
  if (merchantId === undefined) return
  // Sorting by id makes the choice of orders repeatable, and the limit matches the two requests
  // below. The orders must already exist, otherwise no invoice is written.
  const finished = await db
    .selectFrom('orders')
    .select(['id', 'total_price_fen', 'project_name', 'product_name'])
    .where('merchant_id', '=', merchantId)
    .where('status', '=', 8)
    .orderBy('id')
    .limit(2)
    .execute()
  // Paired with the finished orders by position: the first order gets the issued invoice, the
  // second the pending one.
  const requests = [
    { entry: FENGHE_TITLE, type: 1, issued: true },
    { entry: PERSONAL_TITLE, type: 2, issued: false },
  ]
  for (const [index, { entry, type, issued }] of requests.entries()) {
    const order = finished[index]
    // With only one finished order, just the issued invoice is written.
    if (!order) return
    const title = entry.fields
    // The first request is dated 2 days back and the second 1 day; the issued one gets its
    // `issued_at` an hour after asking, 47 hours before `context.now`.
    const askedAt = context.now - (2 - index) * DAY_MS
    // The title's details are copied into the invoice beside the link to the title, so the row can
    // be read without it. The amount comes from the order's total, in the same unit.
    await db
      .insertInto('invoices')
      .values({
        merchant_id: merchantId,
        order_id: order.id,
        invoice_title_id: titleIds.get(entry) ?? null,
        invoice_type: type,
        title_type: title.title_type,
        invoice_title: title.invoice_title,
        tax_identification_number: title.tax_identification_number,
        unit_address: title.unit_address,
        invoice_phone: title.invoice_phone,
        bank: title.bank,
        bank_account: title.bank_account,
        invoice_content: `${order.project_name}-${order.product_name}`,
        payee_name: '赵文华',
        payee_phone: '13800000001',
        payee_email: title.payee_email,
        payee_address: '河南省郑州市金水区农业东路88号',
        remark: '',
        amount_fen: order.total_price_fen,
        status: issued ? 1 : 0,
        created_at: askedAt,
        issued_at: issued ? askedAt + 3600 * 1000 : null,
      })
      .execute()
  }
}

/**
 * Needs the demo accounts and orders in place: usernames not found are missing from the map, and
 * the exam entries, titles and invoices that depend on them are skipped without an error. Training
 * items and papers are written regardless.
 */
export async function seedTrainingAndInvoices(db: MigrationDb, context: SeedContext): Promise<void> {
  const rows = await db.selectFrom('accounts').select(['id', 'username']).where('username', 'in', ['demo-merchant', 'demo-merchant2', 'demo-tester', 'demo-tester2']).execute()
  const accounts = new Map(rows.map((row) => [String(row.username), Number(row.id)]))
  await seedTraining(db, context)
  await seedExams(db, context, accounts)
  await seedInvoices(db, context, accounts)
}
