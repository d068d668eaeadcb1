/**
 * Records the screens exchange with the server and keep in local storage.
 * Every field is optional: a screen never relies on a field it was not sent.
 */

/** The user record: the `data` of `index`, kept under "g_user". */
export interface UserInfo {
  avatar?: string
  nickname?: string
  agent?: string
  level?: string | number
  invite_code?: string
  mobile?: string
  /** Available balance. */
  money?: number | string
  /** Frozen balance. */
  free_money?: number | string
  /** Points. */
  score?: number | string
  free_score?: number | string
  un_pay_num?: number | string
  wait_express_num?: number | string
  wait_take_num?: number | string
  /** HTML. */
  withdraw_notice?: string
  /** Empty when the user has no membership. */
  vip_expired_time?: string | number
  is_set_paypwd?: number | string | boolean
  /** The inviter's name and id, when there is one. */
  t_name?: string
  u_tid?: number | string
  [field: string]: unknown
}

/** A delivery address as the server keeps it (`default` 1 marks the default one). */
export interface Address {
  id?: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  /** District. */
  region?: string
  detail?: string
  detail_address?: string
  default?: number | string
}
