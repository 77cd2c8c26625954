// The envelope every server reply comes in, and the texts both sides must agree on.

export interface ServerReply<R = unknown> {
  /** true when the request was done */
  retcode: boolean
  /** a list of records, an object, or a text */
  retval: R | string
}

/** The `retval` of a customer path asked without a live login session. */
export const NOT_LOGGED_IN = '没有登录'

/** The only role the customer app accepts at login. */
export const CUSTOMER_ROLE = '顾客'

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 64

/** How long an SMS code works after it was sent. */
export const SMS_CODE_TTL_MS = 5 * 60_000
