/**
 * The order confirmation's state and rules (address, coupon, amount due, the
 * one locked submit), shared by every kind of order through `OrderVariant`.
 */
import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { buildTarget } from '@/app/navigation'
import { isOk, recordOf, records } from '@/api/read'
import type { Answers, PlacedOrder } from '@/api/types'
import { moneyText, numFilter, plainAmount } from '@/components/money'
import { useRequestLock } from '@/composables/useRequestLock'
import { useDeliveryAddress } from './addressPick'
import { COUPON_UNFIT, amountDue, couponFits, type UsableCoupon } from '@/components/coupon/couponRules'
import type { OrderItem, OrderType } from './orderRules'

/** What tells the two confirmations apart; everything else is shared. */
export interface OrderVariant {
  /** `order_type` of the coupon query and of the order (ORDER_TYPE). */
  orderType: OrderType
  /** 1 for the cart's order, 0 for buying one goods at once. */
  flag: 0 | 1
  /** In cents; null when it cannot be worked out. */
  subtotal: () => number | null
  /** The fields that name what is bought, for the coupon query (`g_ids`/`c_ids` for goods). */
  couponQuery: () => Record<string, unknown>
  orderData: () => OrderItem[]
}

export function useOrderConfirm(variant: OrderVariant) {
  const { $api, $msg, nav } = useApp()

  const delivery = useDeliveryAddress()
  const { address, addressId } = delivery
  const couponList = ref<UsableCoupon[]>([])
  const selectCoupon = ref<UsableCoupon>()
  const couponText = ref<string | number>('请选择优惠券')
  const sheetOpen = ref(false)
  const { busy, run } = useRequestLock()

  const amount = computed(() => amountDue(variant.subtotal(), selectCoupon.value))
  const amountText = computed(() => moneyText(amount.value))

  async function loadCoupons() {
    const coupons = recordOf<Answers['getOrderCanUseCoupon']>(await $api.getOrderCanUseCoupon({ order_type: variant.orderType, ...variant.couponQuery() }))
    if (coupons) couponList.value = records<UsableCoupon>(coupons.couponArr)
  }
  function start() {
    void delivery.loadDefault()
    void loadCoupons()
  }

  function chooseCoupon(c: UsableCoupon) {
    sheetOpen.value = false
    if (!couponFits(variant.subtotal(), c)) {
      $msg(COUPON_UNFIT)
      return
    }
    selectCoupon.value = c
    couponText.value = numFilter(c.amount)
  }

  function submit() {
    return run(async () => {
      const payload: Record<string, unknown> = { order_type: variant.orderType }
      if (selectCoupon.value) payload.coupon_id = selectCoupon.value.id
      payload.orderData = variant.orderData()
      payload.flag = variant.flag
      payload.address_id = addressId.value
      const due = amount.value
      const res = await $api.placeOrder(payload)
      if (!isOk(res)) return
      const data = recordOf<PlacedOrder>(res) ?? {}
      // The payment screen shows what the server will charge; the phone's own figure only when it answered none.
      const money = data.money ?? plainAmount(due)
      return nav.replace(buildTarget('/pages/user/payment/method', { orderId: String(data.order_no ?? ''), money: String(money) }))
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
    openAddressBook: delivery.open,
    openCoupons: () => (sheetOpen.value = true),
    setSheet: (open: boolean) => (sheetOpen.value = open),
  })
}

export type OrderConfirmState = ReturnType<typeof useOrderConfirm>
