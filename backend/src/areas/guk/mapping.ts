/*
 * Turns the backend's own objects into the wire records of the /Guk replies and, in the other
 * direction, parses the quoted id list of a removal. The functions keep no state and query no
 * database: each gets a loaded object and returns a fresh value. Amounts come in as cents and
 * leave as yuan, times go through chinaTime, and flags and states become wire codes. Only the
 * receiver mapping looks anything up, taking the names of its region from the region table.
 */
import type {
  CouponRecord,
  CustomerRecord,
  FavouriteGoodsRecord,
  FavouriteStoreRecord,
  MessageRecord,
  ReceiverRecord,
  VillageRecord,
} from '../../../../contract'
import { COUPON_STATES, READ, UNREAD } from '../../../../contract/codes'
import type { Coupon } from '../../coupons'
import type { CustomerProfile } from '../../customers/profile'
import type { FavouriteGoods, FavouriteStore } from '../../favourites'
import type { Message } from '../../messages'
import type { ReceiverRow } from '../../receivers/repository'
import { findRegion, regionText } from '../../regions'
import { chinaTime, firstPicture } from '../wireFormat'
import { toYuan } from '../../../../contract/money'
import type { Village } from '../../villages'

export function toCustomerRecord(profile: CustomerProfile): CustomerRecord {
  const { counts } = profile
  return {
    id: profile.id,
    nic: profile.nickname,
    toux: profile.avatar,
    xingb: profile.gender,
    chusrq: profile.birthday,
    daifkdd: counts.awaitingPayment,
    daifhdd: counts.awaitingDispatch,
    daithdd: counts.awaitingPickup,
    daishdd: counts.awaitingReceipt,
    daipjdd: counts.awaitingReview,
    shoucsps: counts.favouriteGoods,
    shoucdps: counts.favouriteStores,
    yiwcdd: counts.completedOrders,
    keyks: counts.usableCoupons,
  }
}

export function toMessageRecord(message: Message): MessageRecord {
  return {
    id: message.id,
    biaot: message.title,
    shengcsj: chinaTime(message.createdAt),
    neir: message.body,
    shifyd: message.read ? READ : UNREAD,
  }
}

/**
 * The id sent is that of the favourite entry, not of the goods; the offer travels separately in
 * shangjspID. Removals name entries, so swapping the two would delete the wrong rows.
 */
export const toFavouriteGoodsRecord = (row: FavouriteGoods): FavouriteGoodsRecord => ({
  id: row.entryId,
  shangjspID: row.offer_id,
  tup: firstPicture(row.pictures),
  pinm: row.name,
  cuxy: row.promo,
  shouj: toYuan(row.price_cents),
  yuanj: toYuan(row.original_price_cents),
  kuc: row.stock,
})

export const toFavouriteStoreRecord = (store: FavouriteStore): FavouriteStoreRecord => ({
  id: store.entryId,
  shangjID: store.id,
  qiymc: store.name,
  jianj: store.intro,
  gongsdz: store.address,
  lianxfs: store.phone,
})

/** The entry ids of a removal's iD ('12' or '12','13'), already matched by the body schema. */
export function entryIdsOf(quoted: string): number[] {
  // The slice cuts one quote off each end, so '12','13','12' becomes [12, 13], the Set dropping
  // the repeat. Unquoted text would lose digits instead: 123 would read as 2.
  return [...new Set(quoted.split(',').map((part) => Number(part.slice(1, -1))))]
}

// A coupon's amounts read as whole yuan when they are ("10"), with two decimals otherwise.
export function couponYuan(cents: number): string {
  // 1000 cents gives "10", 1050 gives "10.50" and 0 gives "0".
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

/**
 * Both validity times are cut to their first ten characters, which relies on chinaTime putting the
 * date there; the day shown is therefore the one in China, whatever the server's time zone.
 */
export function toCouponRecord(coupon: Coupon): CouponRecord {
  return {
    id: coupon.id,
    zhuangt: COUPON_STATES[coupon.status],
    biz: couponYuan(coupon.valueCents),
    shiytj: couponYuan(coupon.minimumCents),
    kaissj: chinaTime(coupon.validFrom).slice(0, 10),
    jiessj: chinaTime(coupon.validUntil).slice(0, 10),
  }
}

/**
 * Coordinates are compared with null rather than tested for truth, so a village at 0 still sends
 * "0" and only a missing value becomes empty text.
 */
export function toVillageRecord(village: Village): VillageRecord {
  return {
    id: village.id,
    jingd: village.lng === null ? '' : String(village.lng),
    weid: village.lat === null ? '' : String(village.lat),
    xiangxdz: village.address,
    youzbm: village.postcode,
    hangzqy: village.regionText,
    hangzqyID: village.regionId,
  }
}

export function toReceiverRecord(row: ReceiverRow): ReceiverRecord {
  // A stored region id can be absent from the table; the names then go out empty while hangzqyID
  // still carries the stored id.
  const region = findRegion(row.region_id)
  return {
    id: row.id,
    lianxr: row.name,
    lianxfs: row.phone,
    hangzqy: region ? regionText(region) : '',
    hangzqyID: row.region_id,
    sheng: region?.province ?? '',
    shi: region?.city ?? '',
    xianq: region?.district ?? '',
    xiangxdz: row.address,
    youzbm: row.postcode,
    morshdz: row.is_default ? '是' : '否',
  }
}
