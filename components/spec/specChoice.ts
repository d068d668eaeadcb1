/**
 * 规格 choice, shared by the goods detail and the points goods: one value per
 * group names a SKU through the key of the chosen value ids joined by "_".
 * The two screens differ only in which SKU field holds the price.
 */

export interface SpecValue {
  id: number | string
  spec_value: string
}

export interface SpecGroup {
  spec_name: string
  spec_values: SpecValue[]
}

export interface SpecSku {
  id: number | string
  /** Ids of its values, one per group in group order, joined by "_". */
  spec_sku_id: string | number
  spec_image?: string
}

export interface SpecChoice {
  /** Group index → index of the chosen value in that group. */
  sel: Record<number, number>
  idList: (number | string)[]
  guigeSelete: string[]
  chooseId: string
  guiPrice: number | string
  guiPic: string
  guiID: number | string
}

export function emptyChoice(): SpecChoice {
  return { sel: {}, idList: [], guigeSelete: [], chooseId: '', guiPrice: '', guiPic: '', guiID: '' }
}

/**
 * Value `k` of group `g` was tapped. Changes `choice` in place (it is the
 * screen's reactive state). The walk stops at the first group without a
 * choice; a key that names no SKU keeps the SKU matched before; of two SKUs
 * under one key the later wins.
 */
export function chooseValue<S extends SpecSku>(choice: SpecChoice, groups: SpecGroup[], skus: S[], g: number, k: number, priceField: keyof S & string): void {
  choice.sel[g] = k
  choice.idList = []
  choice.guigeSelete = []
  const chosen = Object.keys(choice.sel).map(Number)
  const highest = chosen.length ? Math.max(...chosen) : -1
  for (let i = 0; i <= highest; i++) {
    const index = choice.sel[i]
    const value = index === undefined ? undefined : groups[i]?.spec_values?.[index]
    if (!value) return
    choice.idList.push(value.id)
    choice.guigeSelete.push(value.spec_value)
  }
  choice.chooseId = choice.idList.map((id) => String(id)).join('_')
  for (const sku of skus) {
    if (String(sku.spec_sku_id) === choice.chooseId) {
      const price = sku[priceField]
      choice.guiPrice = typeof price === 'number' || typeof price === 'string' ? price : ''
      choice.guiPic = sku.spec_image ?? ''
      choice.guiID = sku.id
    }
  }
}

/** The chosen texts in group order, each after one space: " 红色 XL". */
export function specText(guigeSelete: string[]): string {
  return guigeSelete.map((t) => ` ${t}`).join('')
}

/** Every group has a chosen value (a group below a chosen one left open counts as unchosen). */
export function choiceComplete(groups: SpecGroup[], choice: SpecChoice): boolean {
  return groups.length === choice.guigeSelete.length
}

/** The SKU an order is for: the matched one, or the only one of goods without groups. */
export function chosenSkuId(groups: SpecGroup[], skus: SpecSku[], choice: SpecChoice): number | string {
  return groups.length ? choice.guiID : (skus[0]?.id ?? '')
}
