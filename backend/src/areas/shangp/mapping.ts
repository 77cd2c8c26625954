export const toBrandValue = (pinp: string) => ({ pinp })
export const toOriginValue = (chand: string) => ({ chand })
export const toCategoryValue = (row: { id: string; name: string }) => ({ id: row.id, pinl: row.name })
export const toHistoryRecord = (keyword: string) => ({ guanjz: keyword })
