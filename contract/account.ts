// Login and logout: the only paths outside an area prefix.
import { Type } from 'typebox'
import { PASSWORD_MAX_LENGTH } from './envelope'
import { Text } from './fields'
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
