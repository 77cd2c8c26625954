// /Guk/: the logged-in customer's own data (the liked goods are open to guests too).
import { Type, type Static } from 'typebox'
import { NewPasswordField, SmsCodeField } from './account'
import { SORT_COLUMNS, SORT_DIRECTIONS, type CouponState, type ReadFlag } from './codes'
import {
  Code,
  IdField,
  KEYWORD_MAX_LENGTH,
  MobileField,
  PageField,
  ShownText,
  PageSizeField,
  Pattern,
  Text,
} from './fields'
import type { GoodsListItem } from './goodsList'
import { NICKNAME_MAX_LENGTH } from './limits'
import { RegionIdField } from './receivers'
import { NoBody, route } from './route'

/** The logged-in customer with the personal centre's counts. */
export const CustomerRecordSchema = Type.Object({
  id: Type.Integer(),
  /** nic: nickname. */
  nic: Type.String(),
  /** toux: the avatar's stored file name. */
  toux: Type.String(),
  /** xingb: gender. */
  xingb: Type.String(),
  /** chusrq: birthday. */
  chusrq: Type.String(),
  /** daifkdd: orders awaiting payment. */
  daifkdd: Type.Integer(),
  /** daifhdd: orders awaiting dispatch. */
  daifhdd: Type.Integer(),
  /** daithdd: orders waiting to be picked up at the store ("04"). */
  daithdd: Type.Integer(),
  /** daishdd: orders awaiting receipt. */
  daishdd: Type.Integer(),
  /** daipjdd: orders awaiting a review. */
  daipjdd: Type.Integer(),
  /** shoucsps: favourite goods. */
  shoucsps: Type.Integer(),
  /** shoucdps: favourite stores. */
  shoucdps: Type.Integer(),
  /** yiwcdd: completed orders. */
  yiwcdd: Type.Integer(),
  /** keyks: usable coupons. */
  keyks: Type.Integer(),
})
export type CustomerRecord = Static<typeof CustomerRecordSchema>

export interface MessageRecord {
  id: number
  /** biaot: title. */
  biaot: string
  /** shengcsj: when it was sent, China time "YYYY-MM-DD hh:mm:ss". */
  shengcsj: string
  /** neir: the text. */
  neir: string
  /** shifyd: read ("是") or not ("否"). */
  shifyd: ReadFlag
}

/** A goods row the customer may like. */
export type LikedGoodsRecord = GoodsListItem

const Paged = Type.Object({ page: PageField, pageSize: Type.Optional(PageSizeField) })

export const likedGoods = route<LikedGoodsRecord[]>()('/Guk/tsfChaxgkxhdsp', Paged)
export const currentCustomer = route<CustomerRecord[]>()('/Guk/tsfChaxdqgk', Type.Object({ page: PageField }))
export const messages = route<MessageRecord[]>()('/Guk/tsfChaxgkxx', Paged)

/** guanjz: the keyword exactly as typed; spaces count, only the empty text is refused. */
export const addSearchHistory = route<''>()(
  '/Guk/tsfTianjssjl',
  Type.Object({ guanjz: Text(KEYWORD_MAX_LENGTH, { minLength: 1 }) }),
)
export const clearSearchHistory = route<''>()('/Guk/tsfQingkssjl', NoBody)

/** A favourite goods item. */
export interface FavouriteGoodsRecord {
  /** The favourite entry; sent back to remove it. */
  id: number
  /** shangjspID: the store's offer. */
  shangjspID: number
  /** tup: the first picture's stored name. */
  tup: string
  /** pinm: the goods name. */
  pinm: string
  /** cuxy: the promotion line. */
  cuxy: string
  /** shouj: the price in yuan. */
  shouj: string
  /** yuanj: the original price in yuan. */
  yuanj: string
  /** kuc: pieces in stock, as the goods record's; 0 is drawn "已售罄". */
  kuc: number
}

/** A favourite store. */
export interface FavouriteStoreRecord {
  /** The favourite entry; sent back to remove it. */
  id: number
  /** shangjID: the store. */
  shangjID: number
  /** qiymc: the store (enterprise) name. */
  qiymc: string
  /** jianj: the introduction. */
  jianj: string
  /** gongsdz: the address. */
  gongsdz: string
  /** lianxfs: the phone number. */
  lianxfs: string
}

/** At most this many entries are removed by one request. */
export const REMOVAL_IDS_MAX = 100

/** iD: entry ids, each in single quotes, joined by commas: 'a' or 'a','b'. */
export const QuotedIdsField = Pattern(`^'[1-9][0-9]{0,8}'(,'[1-9][0-9]{0,8}'){0,${REMOVAL_IDS_MAX - 1}}$`)

/** shangjspID: the offer to make a favourite. */
export const addFavouriteGoods = route<''>()('/Guk/tsfTianjscsjsp', Type.Object({ shangjspID: IdField }))

/**
 * With shangjspID the check of one offer (a one-entry list when it is a favourite); otherwise the
 * favourites sorted by column (renq popularity, xiaol sales, shouj price) and asc.
 */
export const favouriteGoods = route<FavouriteGoodsRecord[]>()(
  '/Guk/tsfChaxgkscsp',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    column: Type.Optional(Code(...SORT_COLUMNS)),
    asc: Type.Optional(Code(...SORT_DIRECTIONS)),
    shangjspID: Type.Optional(Type.Union([IdField, Type.Literal('')])),
  }),
)

export const deleteFavouriteGoods = route<''>()('/Guk/tsfShancgkscsp', Type.Object({ iD: QuotedIdsField }))

/** shangjID: the store to make a favourite. */
export const addFavouriteStore = route<''>()(
  '/Guk/tsfTianjscsj',
  Type.Object({ shangjID: IdField, page: Type.Optional(PageField) }),
)

/** With shangjID the check of one store; otherwise every favourite store, the latest first. */
export const favouriteStores = route<FavouriteStoreRecord[]>()(
  '/Guk/tsfChaxgkscsj',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    shangjID: Type.Optional(Type.Union([IdField, Type.Literal('')])),
  }),
)

export const deleteFavouriteStore = route<''>()('/Guk/tsfShancgkscdsj', Type.Object({ iD: QuotedIdsField }))
// Registration: open to guests, proven by the SMS code.

/** shoujh: the mobile number; mim: the password; code: the SMS code sent to that number. */
export const register = route<''>()(
  '/Guk/tsfTianjgkxx',
  Type.Object({ shoujh: MobileField, mim: NewPasswordField, code: SmsCodeField }),
)

/** Changing the password while logged in: only for the customer's own number; other sessions end. */
export const changePassword = route<''>()(
  '/Guk/tsfBianjgkmm',
  Type.Object({ phone: MobileField, password: NewPasswordField, code: SmsCodeField }),
)

// Profile edits: `id` is the customer id of the current-customer record; any other id is refused.

/** nic: the nickname as typed (stored as plain text); empty or blanks only is refused. */
export const setNickname = route<''>()(
  '/Guk/tsfBianjgk_c',
  Type.Object({ id: IdField, nic: ShownText(NICKNAME_MAX_LENGTH, { minLength: 1, nonBlank: true }) }),
)

/** chusrq: the birthday, year-month-day without leading zeros (2015-3-7), 1900-1-1 to 2050-1-1. */
export const BirthdayField = Pattern('^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$')
export const setBirthday = route<''>()(
  '/Guk/tsfBianjgkcsrq',
  Type.Object({ id: IdField, chusrq: BirthdayField }),
)

/** xingb: the gender code ("01" 男, "02" 女, "03" 保密). */
export const setGender = route<''>()(
  '/Guk/tsfBianjgkxb',
  Type.Object({ id: IdField, xingb: Code('01', '02', '03') }),
)

/** A stored picture name as /uploadImg2 gave it. */
export const StoredNameField = Pattern('^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\\.(png|jpg|jpeg|webp|svg|gif)$')

/** toux: the stored name of a picture this customer uploaded, as the new avatar. */
export const setAvatar = route<''>()('/Guk/tsfBianjgktx', Type.Object({ toux: StoredNameField }))

// Messages: only the customer's own.

/** iD: the message id. */
export const deleteMessage = route<''>()('/Guk/tsfShancgkxx', Type.Object({ iD: IdField }))
/** iD: the message id, marked read. */
export const markMessageRead = route<''>()('/Guk/tsfShezxxyd', Type.Object({ iD: IdField }))

// Coupons.

export interface CouponRecord {
  id: number
  /** zhuangt: the state word. */
  zhuangt: CouponState
  /** biz: the value in yuan (no decimals when whole). */
  biz: string
  /** shiytj: the order amount in yuan from which it applies. */
  shiytj: string
  /** kaissj: first day of validity, China date "YYYY-MM-DD". */
  kaissj: string
  /** jiessj: last day of validity, China date "YYYY-MM-DD". */
  jiessj: string
}

export const coupons = route<CouponRecord[]>()('/Guk/tsfChaxgkkq', Paged)

// The home village.

export interface VillageRecord {
  id: number
  /** jingd: longitude, WGS-84 degrees as text; empty when never set. */
  jingd: string
  /** weid: latitude, WGS-84 degrees as text; empty when never set. */
  weid: string
  /** xiangxdz: the detailed address. */
  xiangxdz: string
  /** youzbm: the postal code. */
  youzbm: string
  /** hangzqy: the region as shown, province, city and district joined by spaces. */
  hangzqy: string
  /** hangzqyID: the region id (the deepest level chosen). */
  hangzqyID: string
}

export const homeVillage = route<VillageRecord[]>()('/Guk/tsfChaxgkxq', Type.Object({ page: PageField }))

export const VILLAGE_ADDRESS_MAX_LENGTH = 128
/** Decimal degrees as a map or the phone gives them (up to 17 decimals, no exponent). */
export const DegreesField = Pattern('^-?[0-9]{1,3}(\\.[0-9]{1,17})?$')

/**
 * id: the village id, empty when there is none yet; xiangxdz: detailed address; youzbm: postal
 * code (free, may be empty); hangzqyID: region id; jingd, weid: the position chosen on the map.
 */
export const setHomeVillage = route<''>()(
  '/Guk/tsfBianjgkxq',
  Type.Object({
    id: Type.Union([IdField, Type.Literal('')]),
    xiangxdz: Text(VILLAGE_ADDRESS_MAX_LENGTH, { minLength: 1 }),
    youzbm: Type.Optional(Text(16)),
    hangzqyID: RegionIdField,
    jingd: DegreesField,
    weid: DegreesField,
  }),
)
