/**
 * Abuse limits per client. Every one is a setting (see server/README.md); the
 * defaults are what a production server answers with. Development multiplies
 * them so a person clicking around never meets one, and the test servers set
 * their own.
 */
export interface Limits {
  /** Text-message sends from one client address per day. */
  smsPerClientDay: number
  /** Text-message sends to one phone number per day, whoever asks. */
  smsPerMobileDay: number
  /** Login attempts (password or code) from one client address per 10 minutes. */
  loginPerClient10Min: number
  /** Picture uploads per user per hour. */
  uploadsPerUserHour: number
}

export const PRODUCTION_LIMITS: Limits = {
  smsPerClientDay: 20,
  smsPerMobileDay: 10,
  loginPerClient10Min: 20,
  uploadsPerUserHour: 60,
}

/** Development is generous: ten times production. */
export const DEVELOPMENT_FACTOR = 10

export function defaultLimits(dev: boolean): Limits {
  const f = dev ? DEVELOPMENT_FACTOR : 1
  return {
    smsPerClientDay: PRODUCTION_LIMITS.smsPerClientDay * f,
    smsPerMobileDay: PRODUCTION_LIMITS.smsPerMobileDay * f,
    loginPerClient10Min: PRODUCTION_LIMITS.loginPerClient10Min * f,
    uploadsPerUserHour: PRODUCTION_LIMITS.uploadsPerUserHour * f,
  }
}

export const LIMIT_ENV: Record<keyof Limits, string> = {
  smsPerClientDay: 'LIMIT_SMS_PER_CLIENT_DAY',
  smsPerMobileDay: 'LIMIT_SMS_PER_MOBILE_DAY',
  loginPerClient10Min: 'LIMIT_LOGIN_PER_CLIENT_10MIN',
  uploadsPerUserHour: 'LIMIT_UPLOADS_PER_USER_HOUR',
}

/**
 * How long a client may take. A client that never finishes its request would
 * otherwise hold a socket (and its buffered bytes) for ever; every one is a
 * setting (see server/README.md), given here in milliseconds.
 */
export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number
  /** The whole request, body included, must arrive within this. */
  requestMs: number
  /** The same for the picture upload: five megabytes from a phone on a slow network. */
  uploadMs: number
  /** A kept-alive connection with no request on it is closed after this. */
  keepAliveMs: number
  /** A connection on which nothing moves either way is closed after this. */
  idleMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
}

/** Each setting's name; its value is in seconds. */
export const TIMEOUT_ENV: Record<keyof Timeouts, string> = {
  headersMs: 'TIMEOUT_HEADERS_S',
  requestMs: 'TIMEOUT_REQUEST_S',
  uploadMs: 'TIMEOUT_UPLOAD_S',
  keepAliveMs: 'TIMEOUT_KEEP_ALIVE_S',
  idleMs: 'TIMEOUT_IDLE_S',
}
