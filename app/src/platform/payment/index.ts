// The phone's payment service; in this web app the sandbox stands in for it.
export * from './types'
export { createSandboxPayment } from './sandbox'
