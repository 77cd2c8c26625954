// Fields and records of the personal-centre paths, as the server takes and sends them. The
// endpoint table types its entries with these.

/** The gender codes of the gender edit. */
export type GenderCode = '01' | '02' | '03'

export type NicknameFields = { id: string; nic: string }
/** chusrq: year-month-day without leading zeros, 2015-3-7. */
export type BirthdayFields = { id: string; chusrq: string }
export type GenderFields = { id: string; xingb: GenderCode }
/** toux: the stored name of a picture the customer uploaded. */
export type AvatarFields = { toux: string }

/** file: a PNG data URL; originalname: the picture's file name on the phone. */
export type UploadFields = { file: string; originalname: string }
/** img: the stored name the picture got. */
export type UploadReply = { img: string }

export type PagedFields = { page: string; pageSize?: string }
/** iD: the record id; for favourites each id in single quotes. */
export type RemovalFields = { iD: string }

export interface MessageRow {
  id: string | number
  /** shifyd: "是" read, "否" unread */
  shifyd: string
  biaot: string
  shengcsj: string
  neir: string
}

export interface CouponRecord {
  /** zhuangt: "可使用", "已使用", "已过期", "已选择" */
  zhuangt: string
  biz: string | number
  shiytj: string | number
  kaissj: string
  jiessj: string
}

export type FavouriteGoodsFields = {
  page: string
  column: 'renq' | 'xiaol' | 'shouj'
  asc: 'true' | 'false'
  pageSize: string
}

export interface FavouriteGoodsRecord {
  id: string | number
  shangjspID: string | number
  tup: string
  pinm: string
  cuxy: string
  shouj: string | number
  yuanj: string | number
}

export interface FavouriteStoreRecord {
  id: string | number
  shangjID: string | number
  qiymc: string
  lianxfs: string
  jianj: string
  gongsdz: string
}

export type FeedbackFields = { neir: string }
