// The payment server: the statement request and the sandbox's paths. These are plain GET/POST
// requests to the payment server address, not envelope paths of the shop server.

/** The channels the app pays through; any other channel is refused. */
export const PAY_CHANNELS = ['alipay', 'wxpay'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]

/** GET /pay?paytype=<channel>&id=<total order id>: 200 with the URI-encoded statement, else non-200. */
export const STATEMENT_PATH = '/pay'
export interface StatementQuery {
  /** channel identifier */
  paytype: string
  /** total order id (`zongddid`) */
  id: string
}

/** GET: what the sandbox's phone payment service offers. */
export const SANDBOX_SETTINGS_PATH = '/pay/sandbox/settings'
/** POST (form field `statement`, the decoded statement): the sandbox's "payment done". */
export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm'

export interface SandboxChannel {
  /** channel identifier ("alipay", "wxpay", or another the app does not support) */
  id: string
  /** display name */
  description: string
  /** whether the channel's service counts as installed on the phone */
  serviceReady: boolean
}

export interface SandboxSettings {
  channels: SandboxChannel[]
}
