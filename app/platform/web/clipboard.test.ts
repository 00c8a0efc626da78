/*
 * Checks both ways createWebClipboard can copy, using a fake window that joins a chosen clipboard
 * API and copy command to the real test document. The copied list receives text only from the copy
 * command, which tells the fallback apart from the API.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

/** The window of the page, with the clipboard API as a browser offers it (or not). */
function windowWith(writeText: ((text: string) => Promise<void>) | undefined, copies: boolean) {
  const copied: string[] = []
  // the old copy command copies what is selected: the text of the field in the page
  const execCommand = (command: string) => {
    // The field must still be attached to the page when the command runs, or the lookup gives null
    // and throws.
    if (command === 'copy' && copies) copied.push(document.querySelector('textarea')!.value)
    return copies
  }
  const doc = { createElement: (tag: string) => document.createElement(tag), body: document.body, execCommand }
  const navigator = { clipboard: writeText ? { writeText } : undefined }
  return { win: { navigator, document: doc } as unknown as Window, copied }
}

describe('web clipboard', () => {
  it('uses the clipboard API where the page may', async () => {
    const writeText = vi.fn(async () => {})
    const { win, copied } = windowWith(writeText, true)
    await createWebClipboard(win).setClipboardData('LM0007')
    expect(writeText).toHaveBeenCalledWith('LM0007')
    // The copy command would have worked here, so an empty list proves the fallback was not used.
    expect(copied).toEqual([])
  })

  it.each([
    { case: 'no clipboard API (plain http)', writeText: undefined },
    { case: 'the API refuses', writeText: async () => Promise.reject(new Error('NotAllowedError')) },
  ])('$case: copies through a selected field, and leaves none behind', async ({ writeText }) => {
    const { win, copied } = windowWith(writeText, true)
    await createWebClipboard(win).setClipboardData('LM0007')
    expect(copied).toEqual(['LM0007'])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })

  it('rejects when nothing could copy', async () => {
    // No API and a copy command returning false leave neither way open.
    const { win } = windowWith(undefined, false)
    await expect(createWebClipboard(win).setClipboardData('LM0007')).rejects.toThrow()
  })
})
