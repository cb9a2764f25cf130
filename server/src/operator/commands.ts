// The platform operator's commands: licence verdicts and the app versions the update check announces.
import { parseArgs } from 'node:util'
import { judgeLicence, type LicenceVerdict } from '../accounts/certification'
import { MANIFEST_PATH, addVersion, setForceUpdate, type NewVersion } from '../app-version/versions'
import type { ServiceContext } from '../context'

export const USAGE = `usage: npm run operator -- <command>
  licence <merchant|station> <username> pass|refuse [--reason <text>]   (a refusal needs its reason)
  version add <code> <name> [--force] [--package <same-origin path>] [--store <url>]
  version force <code> on|off`

/** The command line names no command we know, or names one wrongly. */
export class UsageError extends Error {}

/**
 * The `kind` tag ties parsing to execution: parseOperatorCommand builds one of these shapes
 * without touching the database, and runOperatorCommand switches on the tag.
 */
export type OperatorCommand =
  | { kind: 'licence'; verdict: LicenceVerdict }
  | { kind: 'version add'; version: NewVersion }
  | { kind: 'version force'; versionCode: number; force: boolean }

/**
 * Accepts one to ten digits without a leading zero, so "12" gives 12 while "0", "012", "1.5" and a
 * missing word are refused. Ten digits stay well within what a number holds exactly.
 */
function versionCode(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text)) throw new UsageError(`version code must be a positive whole number, got "${text ?? ''}"`)
  return Number(text)
}

/**
 * Narrows a free word to one of the literal choices. The match is exact and case-sensitive, and a
 * missing word fails like a wrong one, quoted as "".
 */
function oneOf<T extends string>(text: string | undefined, choices: readonly T[], what: string): T {
  if (!choices.includes(text as T)) throw new UsageError(`${what} must be ${choices.join(' or ')}, got "${text ?? ''}"`)
  return text as T
}

export function parseOperatorCommand(args: string[]): OperatorCommand {
  let parsed
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { force: { type: 'boolean' }, package: { type: 'string' }, store: { type: 'string' }, reason: { type: 'string' } },
    })
  } catch (error) {
    // parseArgs throws on an unknown option or a string option without its value; rethrown as a
    // UsageError, it reaches the caller as a usage mistake rather than a crash.
    throw new UsageError((error as Error).message)
  }
  const { positionals, values } = parsed
  const [command, ...rest] = positionals
  // Options are already split off, so `rest` counts only plain words: `licence station bob refuse
  // --reason blurred` leaves three. The reason is passed on as given, undefined when absent.
  if (command === 'licence' && rest.length === 3) {
    const [role, username = '', result] = rest
    return {
      kind: 'licence',
      verdict: { role: oneOf(role, ['merchant', 'station'] as const, 'role'), username, result: oneOf(result, ['pass', 'refuse'] as const, 'verdict'), reason: values.reason },
    }
  }
  if (command === 'version' && rest[0] === 'add' && rest.length === 3) {
    return {
      kind: 'version add',
      version: { versionCode: versionCode(rest[1]), versionName: rest[2] ?? '', force: values.force ?? false, packagePath: values.package, storeUrl: values.store },
    }
  }
  if (command === 'version' && rest[0] === 'force' && rest.length === 3) {
    return { kind: 'version force', versionCode: versionCode(rest[1]), force: oneOf(rest[2], ['on', 'off'] as const, 'forced update') === 'on' }
  }
  // A known command with the wrong number of words also ends here: `version add 12` is reported as
  // "unknown command: version add 12".
  throw new UsageError(command ? `unknown command: ${positionals.join(' ')}` : 'no command given')
}

/** Carries the command out; answers what it did. Refusals are the domain's ApiErrors. */
export async function runOperatorCommand(context: ServiceContext, command: OperatorCommand): Promise<string> {
  switch (command.kind) {
    case 'licence': {
      const { role, username, result } = command.verdict
      const { from, to } = await judgeLicence(context, command.verdict)
      return `${role} ${username}: licence ${result === 'pass' ? 'passed' : 'refused'}, status ${from} -> ${to}`
    }
    case 'version add': {
      // These defaults only fill in the answer's text; addVersion receives the command as parsed,
      // with an omitted path or store still undefined.
      const { versionCode, versionName, force, packagePath = MANIFEST_PATH, storeUrl = '/' } = command.version
      await addVersion(context, command.version)
      return `version ${versionCode} (${versionName}) added: forced update ${force ? 'on' : 'off'}, package ${packagePath}, store ${storeUrl}`
    }
    case 'version force':
      await setForceUpdate(context, command.versionCode, command.force)
      return `version ${command.versionCode}: forced update ${command.force ? 'on' : 'off'}`
  }
}
