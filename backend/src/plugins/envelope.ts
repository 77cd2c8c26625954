// Every reply, success or not, is this envelope; the app never reads text from failures.
export type Retval = unknown[] | Record<string, unknown> | string

export interface ServerReply {
  retcode: boolean
  retval: Retval
}

export { NOT_LOGGED_IN } from '../../../contract/envelope'

export function ok(retval: Retval = ''): ServerReply {
  return { retcode: true, retval }
}

export function fail(retval: Retval = ''): ServerReply {
  return { retcode: false, retval }
}
