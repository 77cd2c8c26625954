// Every reply, success or not, is this envelope; the app never reads text from failures.
export type Retval = unknown[] | Record<string, unknown> | string

export interface ServerReply {
  retcode: boolean
  retval: Retval
}

export { NOT_LOGGED_IN } from '../../../contract/envelope'

// Typed by its records, so a route with a reply schema is checked against it.
export function ok<R extends Retval = ''>(retval: R = '' as R): ServerReply & { retval: R } {
  return { retcode: true, retval }
}

/** The type Fastify gives a JSON reply; one a route writes itself carries it too. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/** The text of ok(records) for records already written as JSON and joined by commas. */
export function okJson(records: string): string {
  return `{"retcode":true,"retval":[${records}]}`
}

export function fail(retval: Retval = ''): ServerReply {
  return { retcode: false, retval }
}
