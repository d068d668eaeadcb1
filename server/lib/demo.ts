/** Development seed account. These values exist only in seed data for local use. */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'
export const DEMO_PAY_PASSWORD = '123456'
