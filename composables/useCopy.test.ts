/*
 * Runs the copy helper against a fake platform, checking together the returned flag, the clipboard
 * text and the one toast shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { installFakePlatform } from '@/tests/platform'
import { useCopy } from './useCopy'

let p: FakePlatform
let toasts: string[]
beforeEach(() => {
  const fake = installFakePlatform()
  p = fake.p
  toasts = fake.toasts
})

describe('useCopy', () => {
  it('copies the value as text and says so', async () => {
    expect(await useCopy().copy(12345)).toBe(true)
    expect(p.clipboardText).toBe('12345')
    expect(toasts).toEqual(['复制成功'])
  })

  it.each([
    ['refuses', async () => false],
    ['throws', async () => Promise.reject(new Error('denied'))],
  ])('says "复制失败，请重试" when the clipboard %s', async (_, write) => {
    // `copy` fetches the platform on each call, so replacing `write` here takes effect; a false
    // answer and a rejection must end alike.
    p.clipboard.write = write
    expect(await useCopy().copy('x')).toBe(false)
    expect(toasts).toEqual(['复制失败，请重试'])
  })
})
