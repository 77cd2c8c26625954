import { afterEach } from 'vitest'
import { setTransport } from '../src/server/request'

afterEach(() => setTransport(null))
