/*
 * Pins the types that API calls resolve to. `DataOf` unwraps a call's promise down to its `data`;
 * the assertions compare types, so only a type check can fail them.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { Api } from './api'
import type { GoodsRecord, Paged, HotelSummary } from './types'

type DataOf<N extends keyof Api> = Awaited<ReturnType<Api[N]>>['data']

describe('the answer table', () => {
  it('types what each operation answers; one it does not name answers unknown', () => {
    expectTypeOf<DataOf<'getDetail'>>().toEqualTypeOf<GoodsRecord>()
    expectTypeOf<DataOf<'getHotel'>>().toEqualTypeOf<Paged<HotelSummary>>()
    expectTypeOf<DataOf<'f_list'>>().toBeUnknown()
  })
})
