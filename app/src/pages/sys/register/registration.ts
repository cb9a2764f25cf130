import { platform } from '@/platform'
import { useFieldRules, type RuleTable } from '@/domain/accounts/field-rules'
import { useReturnToLogin } from '@/domain/accounts/return-to-login'
import { useSmsCode } from '@/domain/accounts/sms-code'

interface RegistrationForm {
  phone: string
  agreement: boolean
}

/**
 * What the three registration forms share: the field rules, the SMS code of the number typed,
 * and the submit, which looks at the agreement only once every field passes.
 */
export function useRegistration<F extends RegistrationForm>(form: F, rules: RuleTable<F>, register: (form: F) => Promise<unknown>) {
  const { errors, check, checkAll } = useFieldRules(form, rules)
  const sms = useSmsCode(() => form.phone, { emptyMessage: '请输入手机号码' })
  const returnToLogin = useReturnToLogin()

  async function submit(): Promise<void> {
    if (!checkAll()) return
    if (!form.agreement) return platform.feedback.toast({ title: '请勾选协议', icon: 'none' })
    await register(form)
    returnToLogin('注册成功')
  }

  return { errors, check, sms, submit }
}
