import { Refusal } from './envelope.ts'

/**
 * Request field rules. Every operation declares its fields; the framework
 * checks them in declaration order and refuses at the first failure with a
 * Chinese message naming the field. GET payloads arrive as texts, so numeric
 * rules accept numeric texts too.
 */
export interface Field<T> {
  /** Parses one raw value (never undefined/null/'' here: absence is handled by the wrapper). */
  parse(raw: unknown): T
  label: string
  required: boolean
  fallback?: () => T
  /** Message for an absent required field. */
  missingMsg: string
}

export type FieldSet = Record<string, Field<unknown>>
export type Infer<F extends FieldSet> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

/** An absent value: not sent, null, or an empty (or all-blank) text. */
export function isAbsent(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')
}

export function check<F extends FieldSet>(fields: F, source: unknown): Infer<F> {
  const src = (typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {}) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(fields)) {
    const raw = Object.prototype.hasOwnProperty.call(src, name) ? src[name] : undefined
    if (isAbsent(raw)) {
      if (field.required) throw new Refusal(field.missingMsg)
      out[name] = field.fallback ? field.fallback() : undefined
      continue
    }
    out[name] = field.parse(raw)
  }
  return out as Infer<F>
}

interface Common {
  /** Overrides the message for an absent field. */
  missing?: string
  /** Overrides the message for a malformed value. */
  invalid?: string
}

class Builder<T> implements Field<T> {
  required = true
  fallback?: () => T
  missingMsg: string
  constructor(
    readonly label: string,
    readonly parse: (raw: unknown) => T,
    missing?: string,
  ) {
    this.missingMsg = missing ?? `请输入${label}`
  }
  /** Makes the field optional; `def` is what the handler sees when it is absent. */
  optional(): Field<T | undefined>
  optional(def: T): Field<T>
  optional(def?: T): Field<T | undefined> {
    const f = new Builder<T | undefined>(this.label, this.parse, this.missingMsg)
    f.required = false
    if (def !== undefined) f.fallback = () => def
    return f
  }
}

function bad(label: string, msg?: string): never {
  throw new Refusal(msg ?? `${label}格式不正确`)
}

function asText(raw: unknown, label: string, invalid?: string): string {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return bad(label, invalid)
}

export interface TextOpts extends Common {
  min?: number
  max?: number
  pattern?: RegExp
  /** Keep surrounding blanks (passwords); other texts are trimmed. */
  raw?: boolean
}

export const t = {
  text(label: string, o: TextOpts = {}) {
    const max = o.max ?? 255
    return new Builder<string>(
      label,
      (raw) => {
        let s = asText(raw, label, o.invalid)
        if (!o.raw) s = s.trim()
        const len = [...s].length
        if (o.min !== undefined && len < o.min) {
          bad(label, o.invalid ?? (o.min === max ? `${label}应为${max}个字符` : `${label}至少${o.min}个字符`))
        }
        if (len > max) bad(label, o.invalid ?? `${label}不能超过${max}个字符`)
        // Control characters have no place in any field the app sends.
        // eslint-disable-next-line no-control-regex
        if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) bad(label, o.invalid)
        if (o.pattern && !o.pattern.test(s)) bad(label, o.invalid)
        return s
      },
      o.missing,
    )
  },

  /** Whole number; numeric texts accepted. */
  int(label: string, o: Common & { min?: number; max?: number } = {}) {
    const min = o.min ?? 0
    const max = o.max ?? Number.MAX_SAFE_INTEGER
    return new Builder<number>(
      label,
      (raw) => {
        const s = asText(raw, label, o.invalid).trim()
        if (!/^-?\d{1,16}$/.test(s)) bad(label, o.invalid)
        const n = Number(s)
        if (!Number.isSafeInteger(n) || n < min || n > max) bad(label, o.invalid ?? `${label}超出范围`)
        return n
      },
      o.missing,
    )
  },

  /** Money in yuan with at most two decimals; the handler gets integer cents. */
  money(label: string, o: Common & { min?: number; max?: number } = {}) {
    const minCents = Math.round((o.min ?? 0) * 100)
    const maxCents = Math.round((o.max ?? 10_000_000) * 100)
    return new Builder<number>(
      label,
      (raw) => {
        const s = asText(raw, label, o.invalid).trim()
        const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
        if (!m) bad(label, o.invalid)
        const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
        if (cents < minCents || cents > maxCents) bad(label, o.invalid ?? `${label}超出范围`)
        return cents
      },
      o.missing,
    )
  },

  oneOf<const V extends string>(label: string, values: readonly V[], o: Common = {}) {
    return new Builder<V>(
      label,
      (raw) => {
        const s = asText(raw, label, o.invalid).trim()
        if (!(values as readonly string[]).includes(s)) bad(label, o.invalid ?? `${label}不正确`)
        return s as V
      },
      o.missing,
    )
  },

  /** Mainland mobile number: eleven digits, 1 then 3-9. */
  mobile(label = '手机号码', o: Common = {}) {
    return t.text(label, {
      max: 11,
      pattern: /^1[3-9]\d{9}$/,
      invalid: o.invalid ?? '请填写正确手机号码',
      missing: o.missing ?? '请输入手机号码',
    })
  },

  /** A text-message code: six digits. */
  smsCode(label = '验证码', o: Common = {}) {
    return t.text(label, { max: 6, pattern: /^\d{6}$/, invalid: o.invalid ?? '验证码为6位数字', missing: o.missing })
  },

  /** Login password: 6 to 20 characters, no blanks. */
  password(label = '密码', o: Common = {}) {
    return t.text(label, {
      raw: true,
      min: 6,
      max: 20,
      pattern: /^\S+$/,
      invalid: o.invalid ?? `${label}应为6-20位字符，不能包含空格`,
      missing: o.missing ?? `请输入${label}`,
    })
  },

  /** Pay password: exactly six digits. */
  payPassword(label = '交易密码', o: Common = {}) {
    return t.text(label, {
      raw: true,
      max: 6,
      pattern: /^\d{6}$/,
      invalid: o.invalid ?? `${label}应为6位数字`,
      missing: o.missing ?? `请输入${label}`,
    })
  },

  /** A picture or page address: absolute http(s) or a path on this server. */
  url(label: string, o: Common & { max?: number } = {}) {
    return t.text(label, {
      max: o.max ?? 500,
      pattern: /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/,
      invalid: o.invalid ?? `${label}地址不正确`,
      missing: o.missing,
    })
  },

  /** Ids as an array or a comma-separated text ("3,5,8"). */
  ids(label: string, o: Common & { max?: number } = {}) {
    const max = o.max ?? 200
    return new Builder<number[]>(
      label,
      (raw) => {
        const parts = Array.isArray(raw) ? raw : asText(raw, label, o.invalid).split(',')
        if (parts.length === 0 || parts.length > max) bad(label, o.invalid)
        const out = parts.map((p) => {
          const s = typeof p === 'number' ? String(p) : typeof p === 'string' ? p.trim() : ''
          if (!/^\d{1,15}$/.test(s) || Number(s) < 1) bad(label, o.invalid)
          return Number(s)
        })
        return [...new Set(out)]
      },
      o.missing,
    )
  },

  /** A record given as an object or as JSON text (hand-over records travel as text in queries). */
  json<T = unknown>(label: string, o: Common & { check?: (v: unknown) => T } = {}) {
    return new Builder<T>(
      label,
      (raw) => {
        let v: unknown = raw
        if (typeof raw === 'string') {
          try {
            v = JSON.parse(raw)
          } catch {
            bad(label, o.invalid)
          }
        }
        if (typeof v !== 'object' || v === null) bad(label, o.invalid)
        return o.check ? o.check(v) : (v as T)
      },
      o.missing,
    )
  },

  /** 0/1 flag; "true"/"false" accepted too. */
  flag(label: string, o: Common = {}) {
    return new Builder<boolean>(
      label,
      (raw) => {
        if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
        if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
        return bad(label, o.invalid)
      },
      o.missing,
    )
  },
}
