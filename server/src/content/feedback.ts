// Feedback from a logged-in user: a category of our list, the text, an optional contact and the device.
import type { ServiceContext } from '../context'
import type { Form } from '../forms'
import { ApiError } from '../plugins/envelope'

const CONTENT_MIN = 10
const CONTENT_MAX = 500
const CONTACT_MAX = 100
const DEVICE_INFO_MAX_BYTES = 2048

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const length = (text: string) => [...text].length

export async function saveFeedback(context: ServiceContext, accountId: number, form: Form): Promise<void> {
  const category = textOf(form.category).trim()
  const content = textOf(form.content)
  const contact = textOf(form.contact).trim()
  // Kept as sent for whoever reads the feedback; never shown by the service.
  const deviceInfo = textOf(form.deviceInfo)
  const categoryRow = category ? await context.db.repos.feedback.category(category) : undefined
  if (!categoryRow) throw new ApiError(400, '请选择问题和意见的分类')
  if (!content.trim() || length(content) < CONTENT_MIN || length(content) > CONTENT_MAX) {
    throw new ApiError(400, `问题和意见在 ${CONTENT_MIN} 到 ${CONTENT_MAX} 个字符之间`)
  }
  if (length(contact) > CONTACT_MAX) throw new ApiError(400, `联系方式不能超过${CONTACT_MAX}个字`)
  if (Buffer.byteLength(deviceInfo) > DEVICE_INFO_MAX_BYTES) throw new ApiError(400, '设备信息过长')
  await context.db.repos.feedback.insert({
    account_id: accountId,
    category_id: categoryRow.id,
    content,
    contact,
    device_info: deviceInfo,
    created_at: context.clock(),
  })
}
