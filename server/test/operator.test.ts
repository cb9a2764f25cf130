/*
 * Checks the operator commands for licence verdicts and app versions, from parsing to the finished
 * program. Most tests hand `run` an argument list against a fresh app and then read the result
 * from the `accounts` table or over HTTP. Malformed command lines go to the parser alone and must
 * raise `UsageError`, while refusals by the service carry a status and a message. The last test
 * bundles the command, runs it in processes of its own and starts an app on the same database to
 * see what they wrote.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { USAGE, UsageError, parseOperatorCommand, runOperatorCommand } from '../src/operator/commands'
import { afterThisTest, freshApp, login, tempDir, testDatabase } from './helpers'
import { call, setAccount } from './fixtures'

/**
 * Parsing happens before any promise exists, so a usage error is thrown at once instead of
 * rejecting. The `rejects` checks below therefore only accept refusals that come from carrying out
 * the command.
 */
const run = (app: FastifyInstance, ...args: string[]) => runOperatorCommand(app.services, parseOperatorCommand(args))

/**
 * Reads the row itself, so a verdict is judged by what was stored and not by what the command
 * printed. An unknown username throws.
 */
const certification = async (app: FastifyInstance, username: string) =>
  app.db.kysely.selectFrom('accounts').select(['status', 'certification_reason']).where('username', '=', username).executeTakeFirstOrThrow()

describe('licence verdicts', () => {
  // From the waiting status 0 a pass leads to 1 and clears the way with no reason stored, a
  // refusal leads to -1 and keeps the reason given.
  it.each([
    ['passes a merchant waiting for one', 0, ['merchant', 'demo-merchant', 'pass'], 'merchant demo-merchant: licence passed, status 0 -> 1', { status: 1, certification_reason: null }],
    ['refuses a station waiting for one, with the reason', 0, ['station', 'demo-station', 'refuse', '--reason', '执照模糊'], 'station demo-station: licence refused, status 0 -> -1', { status: -1, certification_reason: '执照模糊' }],
  ] as const)('%s', async (_case, from, args, said, after) => {
    const app = await freshApp()
    const username = args[1]
    // The reason is emptied first, so whatever is found afterwards was written by the command.
    await setAccount(app, username, { status: from, certification_reason: null })
    expect(await run(app, 'licence', ...args)).toBe(said)
    expect(await certification(app, username)).toEqual(after)
  })

  // Each row names the status the account starts from. Only 0 can be decided: 1 is already
  // certified and -1 must first submit again. An account that exists under another role counts as
  // not found, and a reason of blanks counts as none.
  it.each([
    ['a certified account', 1, ['merchant', 'demo-merchant', 'pass'], { status: 409, message: '该账号已通过认证' }],
    ['an account the role does not have', 1, ['station', 'demo-merchant', 'pass'], { status: 404, message: '账号不存在' }],
    ['a refused account that has not submitted its licence again', -1, ['merchant', 'demo-merchant', 'pass'], { status: 409, message: '该账号的营业执照尚未重新提交' }],
    ['a refusal without a reason', 0, ['merchant', 'demo-merchant', 'refuse'], { status: 400, message: '请填写认证未通过的原因' }],
    ['a refusal with a blank reason', 0, ['merchant', 'demo-merchant', 'refuse', '--reason', '  '], { status: 400, message: '请填写认证未通过的原因' }],
  ] as const)('refuses %s, changing nothing', async (_case, status, args, refusal) => {
    const app = await freshApp()
    await setAccount(app, 'demo-merchant', { status })
    await expect(run(app, 'licence', ...args)).rejects.toMatchObject(refusal)
    // Every row names demo-merchant, also the one asking for a station, so this one account shows
    // that nothing was changed.
    expect(await certification(app, 'demo-merchant')).toEqual({ status, certification_reason: null })
  })

  it('gates publishing by the verdict, also when the demo helper gives it', async () => {
    const app = await freshApp()
    const merchant = await login(app, 'demo-merchant', 'merchant')
    // The token was issued before the status changes and is used throughout, so publishing follows
    // the account's present status, not the one at login.
    await setAccount(app, 'demo-merchant', { status: 0 })
    const verdict = (result: string) => call(app, 'POST', '/dev/certification', undefined, { role: 'merchant', username: 'demo-merchant', result, reason: '印章不清' })
    expect((await verdict('refuse')).body).toEqual({ code: 200, msg: '认证未通过' })
    expect(await certification(app, 'demo-merchant')).toEqual({ status: -1, certification_reason: '印章不清' })
    expect((await call(app, 'GET', '/app/merchant/verifyMerchant', merchant)).body.msg).toBe('商家认证未通过（印章不清），请重新提交营业执照后再发布项目')
    // A refusal is final until the licence is submitted again: from -1 even a pass is turned down.
    // Setting the status back to 0 below stands for the new submission.
    expect((await verdict('pass')).body).toEqual({ code: 409, msg: '该账号的营业执照尚未重新提交' })
    await setAccount(app, 'demo-merchant', { status: 0 })
    expect((await verdict('pass')).body).toEqual({ code: 200, msg: '认证已通过' })
    expect((await call(app, 'GET', '/app/merchant/verifyMerchant', merchant)).body.code).toBe(200)
    // Testers have no licence to decide, so the role itself is refused.
    expect((await call(app, 'POST', '/dev/certification', undefined, { role: 'tester', username: 'demo-tester', result: 'pass' })).status).toBe(400)
  })
})

describe('versions', () => {
  it('adds a version and turns its forced update on and off', async () => {
    const app = await freshApp()
    expect(await run(app, 'version', 'add', '103', '1.0.3', '--force', '--package', '/packages/1.0.3.json')).toBe(
      'version 103 (1.0.3) added: forced update on, package /packages/1.0.3.json, store /',
    )
    // The one `--package` path is served as the address for both `androidUrl` and `xiaomiUrl`, and
    // the forced update is the number 1, not a boolean.
    expect((await call(app, 'GET', '/app/latestVersion')).body.data).toMatchObject({ versionCode: 103, forceUpdate: 1, androidUrl: '/packages/1.0.3.json', xiaomiUrl: '/packages/1.0.3.json' })
    expect(await run(app, 'version', 'force', '103', 'off')).toBe('version 103: forced update off')
    expect((await call(app, 'GET', '/app/latestVersion')).body.data.forceUpdate).toBe(0)
  })

  // `//downloads.example.com/app.apk` does begin with a slash, yet a browser reads it as another
  // host, so looking at the first character would not be enough. `javascript:alert(1)` likewise
  // parses as a URL and fails on its scheme.
  it.each([
    ['a version code there is', ['add', '103', '1.0.3'], 409, '该版本号已存在'],
    ['a package on another host', ['add', '104', '1.0.4', '--package', '//downloads.example.com/app.apk'], 400, '安装包地址必须是以/开头的本站路径'],
    ['a package as a whole address', ['add', '104', '1.0.4', '--package', 'https://downloads.example.com/app.apk'], 400, '安装包地址必须是以/开头的本站路径'],
    ['a store address that is no web address', ['add', '104', '1.0.4', '--store', 'javascript:alert(1)'], 400, '商店地址必须是http或https地址'],
    ['a version name with a blank', ['add', '104', '1.0 beta'], 400, '版本名称格式不正确'],
    ['forcing a version there is not', ['force', '999', 'on'], 404, '版本不存在'],
  ])('refuses %s', async (_case, args, status, message) => {
    const app = await freshApp()
    // Version 103 exists before each case. It makes the first one a duplicate, and since a wrongly
    // added 104 would become the latest, finding 103 unforced afterwards shows that nothing was
    // stored.
    await run(app, 'version', 'add', '103', '1.0.3')
    await expect(run(app, 'version', ...args)).rejects.toMatchObject({ status, message })
    expect((await call(app, 'GET', '/app/latestVersion')).body.data).toMatchObject({ versionCode: 103, forceUpdate: 0 })
  })
})

describe('the command line', () => {
  // Vitest spreads an array row into arguments, so each command line is wrapped once more; `[[]]`
  // is the empty one. A version code of 0, a switch other than on or off and a misspelt option are
  // all refused, not ignored.
  it.each([
    [[]],
    [['licence', 'tester', 'demo-tester', 'pass']],
    [['licence', 'merchant', 'demo-merchant', 'maybe']],
    [['licence', 'merchant', 'pass']],
    [['version', 'add', '0', '1.0.0']],
    [['version', 'add', '103']],
    [['version', 'force', '103', 'yes']],
    [['version', 'add', '103', '1.0.3', '--forse']],
  ])('refuses %j as a usage error', (args) => {
    expect(() => parseOperatorCommand(args)).toThrow(UsageError)
  })

  const root = fileURLToPath(new URL('../..', import.meta.url))

  /** The command as `npm run build:server` bundles it, beside the project's packages. */
  async function bundledCommand(): Promise<string> {
    // The packages stay outside the bundle, and Node looks for them in the folders above the
    // importing file. Below the project's own `node_modules` they are found; from the system's
    // temp folder they would not be.
    const cache = join(root, 'node_modules', '.cache')
    mkdirSync(cache, { recursive: true })
    const dir = mkdtempSync(join(cache, 'vernalo-operator-'))
    // Registered before the build, so the folder is also removed when bundling fails.
    afterThisTest(() => rmSync(dir, { recursive: true, force: true }))
    const outfile = join(dir, 'operator.js')
    await build({ entryPoints: [join(root, 'server/src/operator.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile, logLevel: 'warning' })
    return outfile
  }

  // A bundle and three Node processes take seconds on a busy machine, past the default 5 s.
  it('runs the bundled command on the service’s settings and database', async () => {
    const dataDir = tempDir()
    const database = await testDatabase({ demo: false })
    // The overrides come after the spread so that they win over the same names in the environment
    // of the test run.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl ?? '', DEMO: '' }
    const command = await bundledCommand()
    // Resolves for a failing process too, so that exit code and output can be compared together.
    // An exit with 2 gives `code: 2`; a process killed by the timeout has no exit code and counts
    // as 1.
    const operator = (...args: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        execFile(process.execPath, [command, ...args], { env, timeout: 30_000 }, (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
        )
      })

    expect(await operator('version', 'add', '104', '1.0.4', '--force')).toEqual({
      code: 0,
      stdout: 'version 104 (1.0.4) added: forced update on, package /build-manifest.json, store /\n',
      stderr: '',
    })
    // The duplicate is noticed by a second process, so the first one's version did reach the
    // database. Refusals exit with 1, usage errors with 2 and the usage text, both on stderr
    // alone.
    expect(await operator('version', 'add', '104', '1.0.4')).toEqual({ code: 1, stdout: '', stderr: '该版本号已存在\n' })
    expect(await operator('licence')).toEqual({ code: 2, stdout: '', stderr: `unknown command: licence\n${USAGE}\n` })

    // Opens the database the processes wrote to: the PostgreSQL one if there is a URL, otherwise
    // the SQLite file in the data folder they were given.
    const app = await freshApp(database.databaseUrl ? database : { dbFile: join(dataDir, 'vernalo.db') })
    expect((await call(app, 'GET', '/app/latestVersion')).body.data).toMatchObject({ versionCode: 104, versionName: '1.0.4', forceUpdate: 1 })
  }, 60_000)
})
