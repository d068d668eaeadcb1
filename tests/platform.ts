/** A fake platform installed for a unit test without the shell, with the toasts it was asked to show. */
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'

export function installFakePlatform(): { p: FakePlatform; toasts: string[] } {
  const p = createFakePlatform()
  setPlatform(p)
  const toasts: string[] = []
  vi.spyOn(p.feedback, 'toast').mockImplementation((o: { title: string }) => void toasts.push(o.title))
  return { p, toasts }
}
