// Times and pictures as the console shows them.

// China time whatever the device is set to, as the day's figures and the order numbers count days.
const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** "05/01 18:02", China time. */
export function timeText(ms: number): string {
  return TIME.format(new Date(ms))
}

/** "刚刚", "5分钟前", "2小时前", else the time. */
export function sinceText(ms: number, now = Date.now()): string {
  const minutes = Math.floor((now - ms) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  return timeText(ms)
}

/** The address of the first stored picture of a "/"-joined list. */
export function pictureAddress(pictures: string): string {
  const name = pictures.split('/').find(Boolean)
  return name ? `/resources/files?file=${encodeURIComponent(name)}` : ''
}
