// npm start asks for the server's port before it installs, builds or seeds anything, so a port
// already taken costs one line instead of a stack trace at the end. Plain Node: no dependencies yet.
import { createServer } from 'node:net'

const host = process.env.HOST || '127.0.0.1'
const raw = process.env.PORT ?? ''
const port = raw === '' ? 8080 : Number(raw)

function fail(message) {
  console.error(message)
  process.exit(1)
}

if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a number from 0 to 65535')
if (port === 0) process.exit(0)

const probe = createServer()
probe.once('error', (error) => {
  if (error.code === 'EADDRINUSE') fail(`port ${port} is in use; set PORT`)
  if (error.code === 'EACCES') fail(`port ${port} needs more rights than this user has; set PORT`)
  fail(`cannot listen on ${host} port ${port} (${error.code ?? error.message}); check HOST and PORT`)
})
probe.listen({ port, host, exclusive: true }, () => probe.close())
