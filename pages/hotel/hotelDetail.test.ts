/*
 * Opens a hotel's detail page at a chosen time and checks its sections, its calendar and the plan
 * it hands to the booking form. `open` fixes the clock and the routes before any page starts;
 * `pick` then chooses dates, and `book` taps a room, books it, reads the plan and goes back. The
 * plan is read from the query of the page on top, so that reading has to come before the step
 * back. Unpadded dates in a plan mean the default night, padded ones a range chosen in the
 * calendar.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { parseJsonParam } from '@/api/read'
import type { StayPlan } from './components/stay'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => Promise.all([import('./hotelDetail.vue'), import('./hotelPlaceOrder.vue')]))

const rooms = [
  { id: 11, image: '/pictures/r11.svg', name: '标准双床房', introduction: '25㎡ | 双床', price: '497.00', discount_price: '368.00' },
  { id: 12, image: '/pictures/r12.svg', name: '高级大床房', introduction: '30㎡ | 大床', price: '556.00', discount_price: '428.00' },
]
/**
 * The price 999.00 matches no room of the list, so a plan that took the detail's price would stand
 * out. `over` is spread last and replaces the fields it names.
 */
const roomDetail = (id: number, over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    id,
    images: [`/pictures/r${id}a.svg`, `/pictures/r${id}b.svg`],
    name: `房型${id}`,
    discount_price: '999.00',
    introduction: '介绍',
    content: '<p>房间介绍</p>',
    rulecontent: '<p>入住须知</p>',
    ...over,
  },
})

async function open(at = new Date(2026, 2, 5, 12, 0)) {
  h = await createHarness({ storage: { token: 't' } })
  // Set before the pages open, as the first day of the calendar and the default night both follow
  // from it.
  vi.setSystemTime(at)
  h.route('hotel/getHotelDetailByID', {
    code: 1,
    msg: '',
    data: {
      detail: {
        images: ['/pictures/h1.svg', '/pictures/h2.svg'],
        name: '杭州西湖湖滨雅致酒店',
        city: '杭州市',
        detail: '上城区湖滨路 28 号',
        facilitycontent: '<p>免费 Wi-Fi</p>',
        policycontent: '<p>14:00 后入住</p>',
        trafficcontent: '<p>地铁1号线</p>',
        selling_point: '<p>西湖边</p>',
      },
      room: rooms,
    },
  })
  h.route('hotel/getRoomDetail', (r) => roomDetail(Number(r.query.id)))
  // The booking form asks for coupons when it opens, and `book` opens it each time.
  h.route('coupon/getOrderCanUseCoupon', { code: 1, msg: '', data: { couponArr: [] } })
  await h.start('/pages/hotel/hotel')
  await h.push('/pages/hotel/hotelDetail?id=1&name=杭州西湖湖滨雅致酒店')
}

/**
 * Works only while the booking form is on top, since `h.query()` is the query of the current page.
 */
const plan = () => parseJsonParam<StayPlan>(h.query().hotel)!
async function book(room = 0) {
  await h.tap(h.find('.room')[room])
  await h.tap('.room-pop__book')
  const p = plan()
  await h.back()
  return p
}
/** Taps calendar days by their offset from the first day it lists (today). */
async function pick(from: number, to: number) {
  // Leaves out the blank cells and the days that cannot be chosen, so index 0 is today. The list
  // is read again for the second tap.
  const days = () => h.find('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
  await h.tap(days()[from])
  await h.tap(days()[to])
}

describe('hotel detail', () => {
  it('loads the hotel, sets the title to the name, and draws the sections through the rich text', async () => {
    await open()
    expect(h.lastRequest('hotel/getHotelDetailByID')!.query).toEqual({ id: '1' })
    expect(h.get('.title-bar__title').textContent).toBe('杭州西湖湖滨雅致酒店')
    expect(h.text()).toContain('酒店地址 : 杭州市上城区湖滨路 28 号')
    expect(h.find('.hd__section-title').map((e) => e.textContent)).toEqual(['房屋设施', '订购须知', '交通信息', '酒店卖点'])
    // Drawn by the one rich-text component, which sanitises (its own tests show how).
    expect(h.find('.hd__section .rich-text').map((e) => e.textContent)).toEqual(['免费 Wi-Fi', '14:00 后入住', '地铁1号线', '西湖边'])
    // White space is removed, so line breaks between the elements do not matter to the comparison.
    expect(h.find('.room').map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual([
      '标准双床房25㎡|双床¥497.00¥368.00预购',
      '高级大床房30㎡|大床¥556.00¥428.00预购',
    ])
  })

  it.each([
    ['midday', new Date(2026, 2, 5, 12, 0), '2026-3-5', '2026-3-6'],
    ['late at night', new Date(2026, 2, 5, 23, 59), '2026-3-5', '2026-3-6'],
    ['on the last day of the year', new Date(2026, 11, 31, 9, 0), '2026-12-31', '2027-1-1'],
  ])('预购 without dates books one night from today (%s), with the room of the list', async (_, at, start, end) => {
    await open(at)
    const p = await book(1)
    expect(p).toEqual({ hotel_id: '1', room_id: 12, start_time: start, end_time: end, dayNum: 1, item: rooms[1] })
    expect(h.stack()).toEqual(['pages/hotel/hotel', 'pages/hotel/hotelDetail'])
  })

  it('works the default dates out again at each 预购 until dates are chosen', async () => {
    await open(new Date(2026, 2, 5, 23, 58))
    expect((await book()).start_time).toBe('2026-3-5')
    // Three minutes after 23:58 it is 00:01 on the 6th, so a default worked out once and kept
    // would still say the 5th.
    await h.advance(3 * 60_000)
    expect(await book()).toMatchObject({ start_time: '2026-3-6', end_time: '2026-3-7', dayNum: 1 })
  })

  it('a range chosen in the calendar goes to every room booked, padded as the calendar writes it', async () => {
    await open()
    // Offsets 1 and 4 from 5 March are 6 and 9 March, three nights.
    await pick(1, 4)
    expect(h.text()).toContain('共3晚')
    expect(await book(0)).toMatchObject({ start_time: '2026-03-06', end_time: '2026-03-09', dayNum: 3 })
    expect(await book(1)).toMatchObject({ room_id: 12, start_time: '2026-03-06', end_time: '2026-03-09', dayNum: 3 })
    // A day later the chosen start must stand, where the default night would have moved on.
    await h.advance(24 * 3600_000)
    expect((await book(1)).start_time).toBe('2026-03-06')
  })

  it('a range over 30 nights is cut to 30: the calendar, the stay line and 预购 all have the same 30 nights', async () => {
    await open()
    // A valid range comes first, so the test also shows that its three nights do not stay behind
    // after the long pick.
    await pick(2, 5)
    expect(h.text()).toContain('共3晚')
    // Offset 3 is 8 March and offset 43 is 17 April, 40 nights later; cut to 30, the stay ends on
    // 7 April.
    await pick(3, 43)
    expect(h.lastToast()).toBe('最多可连续预订30晚')
    const marked = h.find('.van-calendar__day--start, .van-calendar__day--middle, .van-calendar__day--end')
    // Thirty nights touch 31 days, as the day of arrival and the day of departure are both marked.
    expect(marked).toHaveLength(31)
    expect(h.get('.hd__stay-dates').textContent).toBe('2026-03-08 至 2026-04-07')
    expect(h.text()).toContain('共30晚')
    expect(await book(0)).toMatchObject({ start_time: '2026-03-08', end_time: '2026-04-07', dayNum: 30 })
  })

  it('a first pick over 30 nights books the 30 the calendar shows, not tonight', async () => {
    await open()
    await pick(0, 40)
    // The start is today, the same day the default would give, so the padded form, the end on 4
    // April and the 30 nights tell the chosen range apart.
    expect(await book(0)).toMatchObject({ start_time: '2026-03-05', end_time: '2026-04-04', dayNum: 30 })
  })

  it('the room pop-up shows only the answer for the room tapped last', async () => {
    await open()
    const pending: Record<number, (v: unknown) => void> = {}
    // Holds each answer under its room id, so the two can be released in the opposite order to the
    // taps.
    h.route('hotel/getRoomDetail', (r) => new Promise((res) => (pending[Number(r.query.id)] = res)) as never)
    await h.tap(h.find('.room')[0])
    await h.tap(h.find('.room')[1])
    pending[12](roomDetail(12))
    await h.flush()
    // The answer for the room tapped first comes last and must not replace the pop-up of room 12.
    pending[11](roomDetail(11))
    await h.flush()
    expect(h.get('.room-pop__name').textContent).toBe('房型12')
    expect(h.text()).toContain('房间介绍')
    expect(h.text()).toContain('入住须知')
    // 预购 hands on the tapped room of the list, not the detail's price.
    await h.tap('.room-pop__book')
    expect(plan().item).toEqual(rooms[1])
  })
})
