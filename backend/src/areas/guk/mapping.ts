import type { MessageRow } from './repository'

export interface MessageRecord {
  id: number
  biaot: string
  shengcsj: string
  neir: string
  shifyd: '否' | '是'
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

// Shown as it comes, so the server writes the time the way a customer in China reads it.
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    biaot: row.title,
    shengcsj: chinaTime(row.created_at),
    neir: row.body,
    shifyd: row.is_read ? '是' : '否',
  }
}

export const toKeywordRecord = (keyword: string) => ({ guanjz: keyword })
