import { reactive, watch } from 'vue'

/** One rule of a field; the first rule a value breaks gives the message shown under the field. */
export interface FieldRule<F> {
  message: string
  /** Not empty (blanks alone count as empty). */
  required?: true
  pattern?: RegExp
  /** Length in characters. */
  min?: number
  max?: number
  test?: (value: string, form: F) => boolean
}

export type RuleTable<F> = { [Name in keyof F]?: FieldRule<F>[] }

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function breaks<F>(rule: FieldRule<F>, value: string, form: F): boolean {
  const length = [...value].length
  return Boolean(
    (rule.required && value.trim() === '') ||
      (rule.pattern && !rule.pattern.test(value)) ||
      (rule.min !== undefined && length < rule.min) ||
      (rule.max !== undefined && length > rule.max) ||
      (rule.test && !rule.test(value, form)),
  )
}

/** The message of the first rule the value breaks, or "" when it keeps them all. */
export function brokenRule<F>(rules: FieldRule<F>[], value: unknown, form: F): string {
  return rules.find((rule) => breaks(rule, text(value), form))?.message ?? ''
}

/**
 * Checks a form against its rule table: a field is checked whenever its value changes and when
 * `check` is called for it (on leaving it); `checkAll` checks every field at once and answers
 * whether all pass. `errors` holds the message to show under each field.
 */
export function useFieldRules<F extends object>(form: F, table: RuleTable<F>) {
  const names = Object.keys(table) as (keyof F & string)[]
  const errors = reactive<Record<string, string>>(Object.fromEntries(names.map((name) => [name, ''])))

  function check(name: keyof F & string): boolean {
    errors[name] = brokenRule(table[name] ?? [], form[name], form)
    return errors[name] === ''
  }

  names.forEach((name) => watch(() => form[name], () => check(name)))

  return {
    errors,
    check,
    checkAll: (): boolean => names.map(check).every(Boolean),
  }
}
