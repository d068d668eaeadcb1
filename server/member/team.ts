import type { Sql } from '../lib/db.ts'
import { fmtDate } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { levelNameOf } from './levels.ts'

/** Each team list answers at most this many members (the counts are always whole). */
export const TEAM_LIST_CAP = 100

/**
 * Someone else's phone number is personal data: the team sees the first three
 * and the last four digits only ("139****5601").
 */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 8) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return mobile ? '****' : ''
}

interface MemberRow {
  avatar: string
  nickname: string
  mobile: string
  level: string
  vip_expires_at: number | null
  created_at: number
}

export interface TeamMember {
  avatar: string
  nickname: string
  mobile: string
  level: string
  createtime: string
}

export interface Team {
  total_user_num: number
  direct_user_num: number
  zhi_users: TeamMember[]
  jian_users: TeamMember[]
}

/** The people a user invited (first level) and the people they invited (second level), newest first. */
export async function myTeam(db: Sql, userId: number, now: number, origin: string): Promise<Team> {
  const cols = 'u.avatar, u.nickname, u.mobile, u.level, u.vip_expires_at, u.created_at'
  const direct = await db.all<MemberRow>(`SELECT ${cols} FROM users u WHERE u.inviter_id = $1 ORDER BY u.created_at DESC, u.id DESC LIMIT $2`, [
    userId,
    TEAM_LIST_CAP,
  ])
  const second = await db.all<MemberRow>(
    `SELECT ${cols} FROM users u JOIN users d ON d.id = u.inviter_id WHERE d.inviter_id = $1 ORDER BY u.created_at DESC, u.id DESC LIMIT $2`,
    [userId, TEAM_LIST_CAP],
  )
  const directNum = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = $1', [userId]))!.n
  const secondNum = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users u JOIN users d ON d.id = u.inviter_id WHERE d.inviter_id = $1', [userId]))!.n
  const shown = (m: MemberRow): TeamMember => ({
    avatar: absUrl(origin, m.avatar),
    nickname: m.nickname,
    mobile: maskMobile(m.mobile),
    level: levelNameOf(m, now),
    createtime: fmtDate(m.created_at),
  })
  return {
    total_user_num: directNum + secondNum,
    direct_user_num: directNum,
    zhi_users: direct.map(shown),
    jian_users: second.map(shown),
  }
}
