// Receivers (delivery addresses) and the region picker's province query.
import { Type } from 'typebox'
import { IdField, MobileField, PageField, Pattern, ShownText } from './fields'
import {
  RECEIVER_ADDRESS_MAX,
  RECEIVER_NAME_MAX,
  RECEIVER_PHONE_LENGTH,
  RECEIVER_POSTCODE_MAX,
} from './limits'
import { route } from './route'

export { RECEIVER_ADDRESS_MAX, RECEIVER_NAME_MAX, RECEIVER_PHONE_LENGTH, RECEIVER_POSTCODE_MAX }

/** A region id: two digits for a province, six for a city or district. */
export const RegionIdField = Pattern('^[0-9]{2}([0-9]{4})?$')

/** One delivery address of the customer. */
export interface ReceiverRecord {
  /** receiver id; an order's `shouhdzid` */
  id: number
  /** lianxr: name of the person who takes the goods */
  lianxr: string
  /** lianxfs: phone number */
  lianxfs: string
  /** hangzqy: the region as one text, shown before the detailed address */
  hangzqy: string
  /** hangzqyID: region id, the deepest level chosen */
  hangzqyID: string
  /** sheng: province name */
  sheng: string
  /** shi: city name, empty when only a province was chosen */
  shi: string
  /** xianq: district (county) name, empty when none was chosen */
  xianq: string
  /** xiangxdz: detailed address */
  xiangxdz: string
  /** youzbm: postcode */
  youzbm: string
  /** morshdz: "是" for the default receiver, "否" for the others */
  morshdz: '是' | '否'
}

/** morshdz as sent: "1" makes the receiver the default. */
const DefaultFlag = Type.Optional(Type.Enum(['0', '1']))

const receiverFields = {
  lianxr: ShownText(RECEIVER_NAME_MAX, { minLength: 1 }),
  lianxfs: MobileField,
  xiangxdz: ShownText(RECEIVER_ADDRESS_MAX, { minLength: 1 }),
  youzbm: ShownText(RECEIVER_POSTCODE_MAX),
  hangzqyID: RegionIdField,
  morshdz: DefaultFlag,
}

/** tsfChaxshdz: all receivers (no fields, or `page`), or one by `id`. */
export const receiverQuery = route<ReceiverRecord[]>()(
  '/Guk/tsfChaxshdz',
  Type.Object({ page: Type.Optional(PageField), id: Type.Optional(IdField) }),
)

/** tsfTianjshdz: add a receiver. */
export const receiverAdd = route<string>()('/Guk/tsfTianjshdz', Type.Object(receiverFields))

/** tsfBianjshdz: change a receiver. */
export const receiverEdit = route<string>()(
  '/Guk/tsfBianjshdz',
  Type.Object({ ...receiverFields, id: IdField }),
)

/** tsfShancshdz: delete a receiver. */
export const receiverDelete = route<string>()('/Guk/tsfShancshdz', Type.Object({ id: IdField }))

/** tsfShezmrshdz: make a receiver the default. */
export const receiverSetDefault = route<string>()(
  '/Guk/tsfShezmrshdz',
  Type.Object({ id: IdField, morshdz: DefaultFlag }),
)

/** One province of the province query. */
export interface ProvinceRecord {
  /** two-character province id; the first two characters of its cities' ids */
  id: string
  /** sheng: province name */
  sheng: string
}

/** tsfChaxsf: provinces for the region picker, in display order. */
export const provinceQuery = route<ProvinceRecord[]>()('/Jic/tsfChaxsf', Type.Object({ page: PageField }))

/** One node of the region picker's data. */
export interface RegionNode {
  /** region id */
  value: string
  /** display name */
  text: string
  /** the next level; absent on the last */
  children?: RegionNode[]
}
