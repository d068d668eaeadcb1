import { useApp } from '@/app/context'
import { onLoad } from '@/app/lifecycle'
import { useCountdown } from '@/composables/useCountdown'
import { storedMobile, type StoredUser } from '@/api/read'

/**
 * The code button of the account screens (login and pay password): the phone
 * number is the stored user's, read when the screen opens, and the button
 * counts "60秒" down after a code-1 answer.
 */
export function useAccountCode(event: string) {
  const { $api, storage } = useApp()
  let mobile: string | undefined
  onLoad(() => {
    mobile = storedMobile(storage.get<StoredUser>('g_user'))
  })
  const countdown = useCountdown('seconds')
  return {
    label: countdown.label,
    accepting: countdown.accepting,
    /** The stored number, or undefined (the requests then go without it). */
    mobile: () => mobile,
    sendCode: () => countdown.sendThenCount(() => $api.Send({ mobile, event })),
  }
}
