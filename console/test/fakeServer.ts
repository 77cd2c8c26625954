// A stand-in for the shop server's console paths: each test says what a path answers, and every
// request is kept to be looked at.
import { setTransport } from '../src/server/request'

export interface SentRequest {
  method: string
  url: string
  body: unknown
}

type Answer =
  { status?: number; body: unknown } | ((request: SentRequest) => { status?: number; body: unknown })

export function fakeServer() {
  const answers = new Map<string, Answer[]>()
  const sent: SentRequest[] = []
  const held: Array<() => void> = []
  let holding = false

  setTransport(async (input, init) => {
    const url = String(input)
    const request = {
      method: init?.method ?? 'GET',
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    }
    sent.push(request)
    if (holding) await new Promise<void>((release) => held.push(release))
    const path = url.split('?')[0]
    const queue = answers.get(`${request.method} ${path}`) ?? []
    const answer = queue.length > 1 ? queue.shift()! : queue[0]
    if (!answer)
      return new Response(JSON.stringify({ message: 'no answer', reason: 'failed' }), { status: 500 })
    const { status = 200, body } = typeof answer === 'function' ? answer(request) : answer
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  })

  return {
    sent,
    /** Answers given in turn; the last one repeats. */
    on(method: string, path: string, ...replies: Answer[]) {
      answers.set(`${method} ${path}`, replies)
    },
    /** Holds every request until release() (to test replies that come late). */
    hold() {
      holding = true
    },
    release() {
      holding = false
      for (const go of held.splice(0)) go()
    },
    close() {
      setTransport(null)
    },
  }
}

/** Lets pending promises and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
