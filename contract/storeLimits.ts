// The store console's limits and patterns: plain constants with no schema code, so the console
// checks exactly what the server's schemas allow and imports this file at run time.

/** Yuan with at most two decimals, from 0.01 to 99999.99: whole cents only. */
export const PRICE_YUAN_PATTERN = '^(0\\.(0[1-9]|[1-9][0-9]?)|[1-9][0-9]{0,4}(\\.[0-9]{1,2})?)$'
/** Most pieces one offer may hold in stock. */
export const STOCK_MAX = 99999
export const PICKUP_CODE_LENGTH = 6
export const CANCEL_REASON_MAX = 100
export const GOODS_KEYWORD_MAX = 40
/** The longest name of a goods item a store adds, and most pictures of one. */
export const GOODS_NAME_MAX = 60
export const GOODS_PICTURES_MAX = 5
/** A fee or threshold in yuan: 0 to 99999.99, whole cents. */
export const FEE_YUAN_PATTERN = '^(0|[1-9][0-9]{0,4})(\\.[0-9]{1,2})?$'
/** A store's phone: a mobile or a landline with its area code. */
export const STORE_PHONE_PATTERN = '^[0-9][0-9-]{4,19}$'
export const STORE_NAME_MAX = 30
export const STORE_ADDRESS_MAX = 100
export const STORE_INTRO_MAX = 200
