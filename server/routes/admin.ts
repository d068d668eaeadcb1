// The merchant console's API under /admin/api/ (its code lives in server/admin/).
export { default } from '../admin/module.ts'
