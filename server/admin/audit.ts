/**
 * The audit log: who did what to which record, with the record before and after, written by
 * the action's own transaction — an action rolled back leaves no row, and a row never names
 * an action that did not happen.
 */
import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { fmtTime } from '../lib/time.ts'
import type { AuditFilter, AuditRow, Page } from '../../admin/api.ts'
import { chinaDayStart } from './days.ts'
import { pageOf, type Filter } from './paging.ts'
import type { Merchant } from './merchants.ts'

export interface AuditEntry {
  action: string
  recordKind: string
  recordId: string | number
  before: unknown
  after: unknown
  /**
   * The once-only decision this action takes on the record ('review', 'ship', 'return'...): a
   * second one on the same record is refused, even when two arrive at the same moment.
   */
  decision?: string
  /** The refusal to answer when the decision was already taken. */
  decidedMsg?: string
}

const UNIQUE_VIOLATION = '23505'

export async function writeAudit(q: Sql, by: Merchant, e: AuditEntry, now: number): Promise<void> {
  try {
    await q.run(
      `INSERT INTO console_audit (at, merchant_id, actor, action, record_kind, record_id, before, after, decision)
       VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8::jsonb, $9)`,
      [now, by.id, by.account, e.action, e.recordKind, String(e.recordId), json(e.before), json(e.after), e.decision ?? null],
    )
  } catch (err) {
    if ((err as { code?: string }).code === UNIQUE_VIOLATION && e.decision) refuse(e.decidedMsg ?? '该记录已处理，请勿重复操作')
    throw err
  }
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

interface AuditDbRow {
  id: number
  at: number
  actor: string
  action: string
  record_kind: string
  record_id: string
  before: unknown
  after: unknown
}

export async function auditPage(q: Sql, f: AuditFilter & { page: number; size: number }): Promise<Page<AuditRow>> {
  const filters: Filter[] = [
    ['actor = ?', f.actor],
    ['action = ?', f.action],
    ['record_id = ?', f.record],
    ['at >= ?', f.from ? chinaDayStart(f.from) : undefined],
    ['at < ?', f.to ? chinaDayStart(f.to) + 86_400_000 : undefined],
  ]
  return pageOf(
    q,
    {
      from: 'console_audit',
      select: 'id, at, actor, action, record_kind, record_id, before, after',
      filters,
      order: 'at DESC, id DESC',
      page: f.page,
      size: f.size,
    },
    (r: AuditDbRow) => ({
      id: r.id,
      at: fmtTime(r.at),
      actor: r.actor,
      action: r.action,
      recordKind: r.record_kind,
      recordId: r.record_id,
      before: r.before,
      after: r.after,
    }),
  )
}
