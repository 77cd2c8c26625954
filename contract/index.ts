// The wire contract shared by the app and the shop server: every path with its body schema
// and reply type, every record, every code set. Each area's routes live in a file of their own.
export * from './envelope'
export * from './fields'
export * from './route'
export * from './codes'
export * from './goodsList'
export * from './account'
export * from './guk'
export * from './jic'
export * from './shangp'
export * from './yuny'
export * from './pictures'
export * from './map'
