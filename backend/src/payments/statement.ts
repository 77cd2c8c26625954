import { createHmac, timingSafeEqual } from 'node:crypto'

// The sandbox's payment statement: what is paid, through which channel, until when, signed with
// the payment secret so that only statements this server handed out are accepted back.
export interface Statement {
  /** total order id */
  zongddid: number
  /** total order number */
  dingdbh: string
  /** amount in yuan, two decimals */
  amount: string
  channel: string
  /** ms since the epoch */
  expires: number
}

const FIELDS = ['zongddid', 'dingdbh', 'amount', 'channel', 'expires'] as const

function canonical(statement: Statement): string {
  return FIELDS.map((field) => `${field}=${encodeURIComponent(String(statement[field]))}`).join('&')
}

function signatureOf(text: string, secret: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

export function writeStatement(statement: Statement, secret: string): string {
  const text = canonical(statement)
  return `${text}&sign=${signatureOf(text, secret)}`
}

/** The statement when its signature holds, else undefined; expiry is the caller's to check. */
export function readStatement(text: string, secret: string): Statement | undefined {
  const params = new URLSearchParams(text)
  const sign = params.get('sign') ?? ''
  if ([...params.keys()].join(',') !== [...FIELDS, 'sign'].join(',')) return undefined
  const statement: Statement = {
    zongddid: Number(params.get('zongddid')),
    dingdbh: params.get('dingdbh') ?? '',
    amount: params.get('amount') ?? '',
    channel: params.get('channel') ?? '',
    expires: Number(params.get('expires')),
  }
  if (!Number.isSafeInteger(statement.zongddid) || !Number.isSafeInteger(statement.expires)) return undefined
  const expected = Buffer.from(signatureOf(canonical(statement), secret), 'hex')
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected) ? statement : undefined
}
