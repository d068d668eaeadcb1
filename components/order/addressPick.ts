import { inject, onBeforeUnmount, ref } from 'vue'
import { ScreenKey } from '@/app/lifecycle'
import { nav, navigation } from '@/app/runtime'
import type { Address } from '@/api/types'
import { isOk } from '@/api/read'
import { useApp } from '@/app/context'

/** A delivery address as the server keeps it. */
export type AddressRecord = Address

type Receiver = (address: AddressRecord) => void

/**
 * One-shot receivers of a chosen address, keyed by the id of the screen that
 * opened the address book. The book hands the tapped record to the screen
 * directly below it and goes back; a screen that did not ask (the user centre
 * managing its addresses) simply gets nothing.
 */
const waiting = new Map<number, Receiver>()

/** For a screen that lets the user choose an address: `open()` pushes the address book. */
export function useAddressPick(receive: Receiver) {
  const screenId = inject(ScreenKey, null)?.screen.id
  onBeforeUnmount(() => {
    if (screenId !== undefined) waiting.delete(screenId)
  })
  return {
    open() {
      if (screenId !== undefined) waiting.set(screenId, receive)
      navigation.push('/pages/user/address/addressList?type=select')
    },
  }
}

/** The address book's side: gives the record to the screen that opened it, if that screen asked for one. */
export function handAddressBack(address: AddressRecord): void {
  const below = nav.stack[nav.stack.length - 2]
  if (!below) return
  const receive = waiting.get(below.id)
  if (!receive) return
  waiting.delete(below.id)
  receive(address)
}

/** Province, city and district of a record, for the lines that show them together. */
export const regionOf = (a: AddressRecord) => `${a.province ?? ''}${a.city ?? ''}${a.region ?? ''}`

/**
 * The delivery address of an order form: the user's default address at first,
 * and whatever the user picks in the address book after that. A pick wins over
 * a default that answers late; `addressId` is '' until a record with an id is set.
 */
export function useDeliveryAddress() {
  const { $api } = useApp()
  const address = ref<AddressRecord | null>(null)
  const addressId = ref<number | string>('')
  let chosenByHand = false

  function set(a: unknown) {
    if (!a || typeof a !== 'object') return
    address.value = a as AddressRecord
    addressId.value = (a as AddressRecord).id ?? ''
  }
  const book = useAddressPick((a) => {
    chosenByHand = true
    set(a)
  })

  async function loadDefault() {
    const res = await $api.getUserDefaultAddress()
    if (isOk(res) && !chosenByHand) set(res.data)
  }

  return { address, addressId, loadDefault, open: book.open }
}
