/*
 * Lets a user list, save and delete their own delivery addresses. Every database call carries the
 * user's id, and rows pass through addressRecord before they leave, so the list, the default and a
 * saved address share one shape. One route both creates and updates, told apart by is_update.
 */
import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { addressRecord, createAddress, defaultAddress, deleteAddresses, listAddresses, updateAddress } from '../mall/addresses.ts'

/**
 * Province, city and district share one message when missing, but an invalid value is reported
 * under its own label.
 */
const place = (label: string) => t.text(label, { max: 30, missing: '请选择收货地址', invalid: `${label}不正确` })

export default defineModule({
  name: 'user_address',
  routes(r) {
    r.post('user_address/getAddressList', {}, async ({ user, db }) => ok((await listAddresses(db, user.id)).map(addressRecord)))

    // No default is not a refusal: the order screens then ask the user to choose one.
    r.post('user_address/getUserDefaultAddress', {}, async ({ user, db }) => {
      const a = await defaultAddress(db, user.id)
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
      async ({ input, user, db, now }) => {
        // Without is_update a new address is created and any id sent along is not used to find a
        // row.
        if (input.is_update) {
          // The id is optional in the field list because creating needs none, so its presence has
          // to be checked here.
          if (input.id === undefined) refuse('请选择要修改的地址')
          return ok(addressRecord(await updateAddress(db, user.id, input.id, input, now)), '修改成功')
        }
        return ok(addressRecord(await createAddress(db, user.id, input, now)), '保存成功')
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
      async ({ input, user, db }) => {
        // Both parameters are accepted and merged, with repeats dropped: id 3,5 with ids 5,7 gives
        // 3, 5, 7.
        const ids = [...new Set([...(input.id ?? []), ...(input.ids ?? [])])]
        // Reached when both parameters were left out or hold no ids.
        if (!ids.length) refuse('请选择要删除的地址')
        await deleteAddresses(db, user.id, ids)
        return ok(null, '删除成功')
      },
    )
  },
})
