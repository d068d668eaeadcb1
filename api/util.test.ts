/*
 * Checks the toast helper against the real feedback state and, in one case, the rendered page,
 * then the query reader as a pure function. The toast cases build a harness first, since `msg`
 * goes through the platform, and move time with the harness instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../tests/harness'
import { feedbackState } from '../platform/feedback'
import { useApp } from '../app/context'
import { getQueryVariable, msg } from './util'

// Vitest hoists this call above the imports, so the factory loads the probe screens with its own
// dynamic import.
vi.mock('../app/screens', async () => (await import('../tests/probe')).probeScreens)

let h: Harness
afterEach(() => h?.destroy())

describe('msg', () => {
  // Each value is falsy, so `msg` returns before making a toast; 0 is not shown as "0".
  it.each([[''], [undefined], [null], [0], [false]])('shows nothing for %j', async (text) => {
    h = await createHarness()
    msg(text)
    expect(h.toasts()).toEqual([])
    expect(feedbackState.toast).toBeNull()
  })

  it('$msg shows a text-only toast for 1500 ms that leaves touches free', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    useApp().$msg('保存成功')
    await h.flush()
    expect(feedbackState.toast).toMatchObject({ title: '保存成功', duration: 1500, mask: false, icon: 'none' })
    expect(document.querySelector('.fb-toast')?.textContent?.trim()).toBe('保存成功')
    expect(document.querySelector('.fb-mask')).toBeNull()
    // The two steps pin the limit: still visible at 1499 ms, gone at 1500.
    await h.advance(1499)
    expect(feedbackState.toast).not.toBeNull()
    await h.advance(1)
    expect(feedbackState.toast).toBeNull()
  })

  it('takes another duration, and a mask when asked', async () => {
    h = await createHarness()
    msg('请稍候', 3000, true)
    expect(feedbackState.toast).toMatchObject({ title: '请稍候', duration: 3000, mask: true })
  })
})

describe('getQueryVariable', () => {
  // The first of two equal names wins, an absent name gives false, percent codes stay as they are,
  // and "ab" does not answer for "a".
  it.each([
    ['a', 'https://x.test/p?a=1&b=2&a=3', '1'],
    ['b', 'https://x.test/p?a=1&b=2&a=3', '2'],
    ['c', 'https://x.test/p?a=1&b=2', false],
    ['q', '/pages/x?q=%E4%B8%AD%20', '%E4%B8%AD%20'],
    ['a', 'https://x.test/p?ab=1', false],
  ])('%s in %s is %j', (name, url, expected) => {
    expect(getQueryVariable(name, url)).toBe(expected)
  })
})
