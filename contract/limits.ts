// Length and count limits of the fields customers fill in. Plain constants with no schema code,
// so the app's inputs can take exactly what the server's schemas allow.

/** Most pieces one cart entry (or one order line) may hold. */
export const CART_QUANTITY_MAX = 9999

// The receiver form.
export const RECEIVER_NAME_MAX = 20
/** A mainland mobile number has exactly this many digits. */
export const RECEIVER_PHONE_LENGTH = 11
export const RECEIVER_ADDRESS_MAX = 100
export const RECEIVER_POSTCODE_MAX = 10

/** Longest note to one store the server takes (the checkout's box takes what its placeholder says). */
export const ORDER_NOTE_MAX = 200

/** Longest review comment of one order line. */
export const REVIEW_COMMENT_MAX = 500

/** A nickname: 1 to this many characters, not blanks only. */
export const NICKNAME_MAX_LENGTH = 16

/** Longest feedback text. */
export const FEEDBACK_MAX_LENGTH = 1000
