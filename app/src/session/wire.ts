// Fields and replies of the SMS code, registration and password paths, as the server takes
// and sends them. The endpoint table types its entries with these.

export type SmsCodeFields = { phone: string }
/** code: the code sent, present only while the server's SMS provider is its sandbox. */
export type SmsCodeReply = { code?: string | number }

/** shoujh: the mobile number; mim: the password; code: the SMS code as typed. */
export type RegisterFields = { shoujh: string; mim: string; code: string }

/** phone: the number; password: the new password; code: the SMS code as typed. */
export type ResetFields = { phone: string; password: string; code: string }
