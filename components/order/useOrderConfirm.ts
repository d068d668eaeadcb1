import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { useBackClose } from '@/app/lifecycle'
import { buildTarget } from '@/app/navigation'
import { isOk } from '@/api/request'
import { numFilter } from '@/components/format'
import { useRequestLock } from '@/components/useRequestLock'
import { useAddressPick, type AddressRecord } from './addressPick'
import { amountDue, couponFits, type OrderItem, type UsableCoupon } from './orderRules'

/** What tells the two confirmations apart; everything else is shared. */
export interface OrderVariant {
  /** 1 for the cart's order, 0 for buying one goods at once. */
  flag: 0 | 1
  subtotal: () => number
  couponQuery: () => { g_ids: unknown; c_ids: unknown }
  orderData: () => OrderItem[]
}

export function useOrderConfirm(variant: OrderVariant) {
  const { $api, $msg, nav } = useApp()

  const address = ref<AddressRecord | null>(null)
  const addressId = ref<number | string>('')
  const couponList = ref<UsableCoupon[]>([])
  const selectCoupon = ref<UsableCoupon>()
  const couponText = ref<string | number>('请选择优惠券')
  const sheetOpen = ref(false)
  const { busy, run } = useRequestLock()
  let chosenByHand = false
  useBackClose(sheetOpen)

  function setAddress(a: unknown) {
    if (!a || typeof a !== 'object') return
    address.value = a as AddressRecord
    addressId.value = (a as AddressRecord).id ?? ''
  }
  const book = useAddressPick((a) => {
    chosenByHand = true
    setAddress(a)
  })

  const amount = computed(() => amountDue(variant.subtotal(), selectCoupon.value))
  const amountText = computed(() => numFilter(amount.value))

  async function loadAddress() {
    const res = await $api.getUserDefaultAddress()
    // An address the user has already picked wins over a late default.
    if (isOk(res) && !chosenByHand) setAddress(res.data)
  }
  async function loadCoupons() {
    const res = await $api.getOrderCanUseCoupon({ order_type: 1, ...variant.couponQuery() })
    if (isOk(res)) {
      const list = (res.data as { couponArr?: unknown } | null)?.couponArr
      couponList.value = Array.isArray(list) ? (list as UsableCoupon[]) : []
    }
  }
  function start() {
    void loadAddress()
    void loadCoupons()
  }

  function chooseCoupon(c: UsableCoupon) {
    sheetOpen.value = false
    if (!couponFits(variant.subtotal(), c)) {
      $msg('该优惠券暂不能使用')
      return
    }
    selectCoupon.value = c
    couponText.value = c.amount
  }

  function submit() {
    return run(async () => {
      const payload: Record<string, unknown> = { order_type: 1 }
      if (selectCoupon.value) payload.coupon_id = selectCoupon.value.id
      payload.orderData = variant.orderData()
      payload.flag = variant.flag
      payload.address_id = addressId.value
      const due = amount.value
      const res = await $api.placeOrder(payload)
      if (!isOk(res)) return
      const orderNo = (res.data as { order_no?: unknown } | null)?.order_no ?? ''
      return nav.replace(buildTarget('/pages/user/payment/method', { orderId: String(orderNo), money: String(due) }))
    })
  }

  return reactive({
    address,
    addressId,
    couponList,
    selectCoupon,
    couponText,
    sheetOpen,
    busy,
    amount,
    amountText,
    start,
    chooseCoupon,
    submit,
    openAddressBook: book.open,
    openCoupons: () => (sheetOpen.value = true),
    setSheet: (open: boolean) => (sheetOpen.value = open),
  })
}

export type OrderConfirmState = ReturnType<typeof useOrderConfirm>
