import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import type { DB } from '../lib/db.ts'
import { t } from '../lib/validate.ts'

export const MAX_ADDRESSES = 20

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  region: string
  detail: string
  is_default: number
  created_at: number
  updated_at: number
}

export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    region: a.region,
    detail: a.detail,
    default: a.is_default,
  }
}

/** The user's own address; another user's is refused as if it did not exist. */
export function ownAddress(db: DB, userId: number, id: number): AddressRow {
  const a = db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  if (!a) refuse('收货地址不存在，请重新选择')
  return a
}

const place = (label: string) => t.text(label, { max: 30, missing: '请选择收货地址', invalid: `${label}不正确` })

export default defineModule({
  name: 'user_address',
  routes(r) {
    r.post('user_address/getAddressList', {}, ({ user, db }) => {
      const rows = db.prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC').all(user.id) as AddressRow[]
      return ok(rows.map(addressRecord))
    })

    // No default is not a refusal: the order screens then ask the user to choose one.
    r.post('user_address/getUserDefaultAddress', {}, ({ user, db }) => {
      const a = db.prepare('SELECT * FROM user_addresses WHERE user_id = ? AND is_default = 1').get(user.id) as AddressRow | undefined
      return ok(a ? addressRecord(a) : null)
    })

    r.post(
      'user_address/createOrUpdateUserAddress',
      {
        fields: {
          is_update: t.flag('保存方式', { invalid: '保存方式不正确' }).optional(false),
          id: t.int('地址', { min: 1, invalid: '收货地址不存在，请重新选择' }).optional(),
          name: t.text('收货人', { max: 20, missing: '请填写姓名', invalid: '收货人姓名不能超过20个字' }),
          mobile: t.mobile('手机号', { missing: '请填写手机号', invalid: '请填写正确的手机号' }),
          province: place('省份'),
          city: place('城市'),
          region: place('区县'),
          detail: t.text('详细地址', { max: 120, missing: '请填写详细收货地址', invalid: '详细地址不能超过120个字' }),
          default: t.flag('默认地址', { invalid: '默认地址设置不正确' }).optional(false),
        },
      },
      ({ input, user, db, now }) => {
        const fields = [input.name, input.mobile, input.province, input.city, input.region, input.detail] as const
        if (input.is_update) {
          if (input.id === undefined) refuse('请选择要修改的地址')
          const a = ownAddress(db, user.id, input.id)
          if (input.default) {
            db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(user.id, a.id)
          }
          db.prepare(
            `UPDATE user_addresses SET name = ?, mobile = ?, province = ?, city = ?, region = ?, detail = ?,
               is_default = ?, updated_at = ? WHERE id = ?`,
          ).run(...fields, input.default ? 1 : 0, now, a.id)
          return ok(addressRecord(ownAddress(db, user.id, a.id)), '修改成功')
        }
        const count = db.prepare('SELECT COUNT(*) FROM user_addresses WHERE user_id = ?').pluck().get(user.id) as number
        if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
        // The first address is the default whatever the switch said: an order needs one to start from.
        const isDefault = input.default || count === 0
        if (isDefault) db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
        const id = db
          .prepare(
            `INSERT INTO user_addresses (user_id, name, mobile, province, city, region, detail, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, ...fields, isDefault ? 1 : 0, now, now).lastInsertRowid
        return ok(addressRecord(ownAddress(db, user.id, Number(id))), '保存成功')
      },
    )

    r.get(
      'user_address/deleteAddressByIDs',
      {
        fields: {
          id: t.ids('地址', { invalid: '收货地址不存在，请重新选择' }).optional(),
          ids: t.ids('地址', { invalid: '收货地址不存在，请重新选择' }).optional(),
        },
      },
      ({ input, user, db }) => {
        const ids = [...new Set([...(input.id ?? []), ...(input.ids ?? [])])]
        if (!ids.length) refuse('请选择要删除的地址')
        const rows = ids.map((id) => ownAddress(db, user.id, id))
        const del = db.prepare('DELETE FROM user_addresses WHERE id = ?')
        for (const a of rows) del.run(a.id)
        // Losing the default hands it to the most recently used address left.
        if (rows.some((a) => a.is_default)) {
          db.prepare(
            `UPDATE user_addresses SET is_default = 1 WHERE id =
               (SELECT id FROM user_addresses WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1)`,
          ).run(user.id)
        }
        return ok(null, '删除成功')
      },
    )
  },
})
