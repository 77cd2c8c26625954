// Login, logout, SMS codes and the password reset: account paths outside an area prefix.
import { Type } from 'typebox'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './envelope'
import { MobileField, Text } from './fields'
import { NoBody, route } from './route'

export const LOGIN_NAME_MAX_LENGTH = 64

export interface LoginReply {
  /** The account's role; only the customer role opens a session. */
  roleName: string
}

/** name: the mobile number; the password is checked as sent, never trimmed. */
export const login = route<LoginReply>()(
  '/login/',
  Type.Object({ name: Text(LOGIN_NAME_MAX_LENGTH), password: Text(PASSWORD_MAX_LENGTH) }),
)

export const logout = route<''>()('/logout/', NoBody)

/** A new password: the limits both sides check, control characters refused. */
export const NewPasswordField = Text(PASSWORD_MAX_LENGTH, { minLength: PASSWORD_MIN_LENGTH })

/** The SMS code as typed; anything but the right, live code for the number is refused (retcode false). */
export const SMS_CODE_MAX_LENGTH = 16
export const SmsCodeField = Type.Optional(Text(SMS_CODE_MAX_LENGTH))

export interface SmsCodeReply {
  /** code: the code sent, told only by the sandbox SMS provider (no real SMS leaves it). */
  code?: string
}

/**
 * GET: answered (200, SmsSandboxRecord, no-store) only while the server's SMS provider is the
 * sandbox, whose `/smscode` replies tell the code: the app then says so under the code field.
 * Any other answer (404 with a real provider) means codes go out by SMS.
 */
export const SMS_SANDBOX_PATH = '/sms/sandbox.json'

export interface SmsSandboxRecord {
  /** true: the code of every request comes back in its reply */
  codesShown: boolean
}

/**
 * phone: the number the code is sent to. retcode false when asked again too soon or too often
 * (retval: the text saying when to ask again), or when the code could not be sent.
 */
export const smscode = route<SmsCodeReply>()('/smscode', Type.Object({ phone: MobileField }))

/** phone, password: the number and its new password; code: the SMS code sent to that number. */
export const reset = route<''>()(
  '/reset',
  Type.Object({ phone: MobileField, password: NewPasswordField, code: SmsCodeField }),
)
