import type { Role } from '../../admin/api.ts'

/** One demo merchant per role: development seed values only (production seeds none). */
export const DEMO_MERCHANTS: { account: string; name: string; password: string; roles: Role[] }[] = [
  { account: 'owner', name: '店主', password: 'owner1234', roles: ['owner'] },
  { account: 'orders', name: '订单客服', password: 'orders1234', roles: ['orders'] },
  { account: 'hotel', name: '酒店前台', password: 'hotel1234', roles: ['hotel'] },
  { account: 'finance', name: '财务', password: 'finance1234', roles: ['finance'] },
]
