// Order numbers: the day the order was placed (China time), a kind digit and the id, so they are
// unique by construction and the operator's commands can find the order from the number alone.
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const TOTAL_KIND = '1'
const STORE_KIND = '2'
const ID_DIGITS = 9

function day(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '')
}

function numberOf(kind: string, id: number, createdAt: number): string {
  return `${day(createdAt)}${kind}${String(id).padStart(ID_DIGITS, '0')}`
}

export const totalNumber = (id: number, createdAt: number) => numberOf(TOTAL_KIND, id, createdAt)
export const orderNumber = (id: number, createdAt: number) => numberOf(STORE_KIND, id, createdAt)

/** The order id a store order's number names, or undefined for anything else. */
export function orderIdOfNumber(number: string): number | undefined {
  const match = /^[0-9]{8}2([0-9]{9})$/.exec(number)
  const id = match ? Number(match[1]) : 0
  return id > 0 ? id : undefined
}
