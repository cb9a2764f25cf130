import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClipboard } from './browser'

afterEach(() => vi.restoreAllMocks())

function clipboardWrite(behaviour: 'writes' | 'refuses' | 'absent') {
  const writeText = vi.fn(async () => {
    if (behaviour === 'refuses') throw new DOMException('not allowed', 'NotAllowedError')
  })
  // For 'absent' the getter answers undefined, so setData skips the async branch without an
  // exception; 'refuses' reaches the same fallback through its catch.
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue((behaviour === 'absent' ? undefined : { writeText }) as unknown as Clipboard)
  return writeText
}

function copyCommand(works: boolean) {
  const copied: string[] = []
  const execCommand = vi.fn(() => {
    const area = document.querySelector('textarea')!
    // Records just the selected part, so a textarea that was filled but not selected would show up
    // as an empty copy.
    copied.push(area.value.slice(area.selectionStart, area.selectionEnd))
    return works
  })
  // restoreAllMocks does not undo defineProperty; configurable lets the next test define the
  // command again.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  return { copied, execCommand }
}

describe('clipboard', () => {
  it('writes through the async clipboard when it is there', async () => {
    const writeText = clipboardWrite('writes')
    const { execCommand } = copyCommand(true)
    await createClipboard().setData('SN-001')
    expect(writeText).toHaveBeenCalledWith('SN-001')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each(['refuses', 'absent'] as const)('falls back to the copy command when the async clipboard %s', async (behaviour) => {
    clipboardWrite(behaviour)
    const { copied } = copyCommand(true)
    await createClipboard().setData('北京市 1 号')
    expect(copied).toEqual(['北京市 1 号'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when both ways fail', async () => {
    clipboardWrite('refuses')
    copyCommand(false)
    await expect(createClipboard().setData('x')).rejects.toThrow()
  })
})
