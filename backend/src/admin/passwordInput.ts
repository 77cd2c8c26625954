import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { AdminError } from './commands'

export interface PasswordSource {
  input: NodeJS.ReadableStream & { isTTY?: boolean }
  /** Where the prompt goes on a terminal (standard error, so standard output stays the result). */
  prompt: NodeJS.WritableStream
}

/**
 * One line of standard input as a password, so it shows neither in `ps` nor in the shell's
 * history. On a terminal it asks for it and echoes nothing of what is typed.
 */
export function readPasswordLine({ input, prompt }: PasswordSource): Promise<string> {
  const terminal = Boolean(input.isTTY)
  let muted = false
  const output = new Writable({
    write(chunk, encoding, done) {
      if (!muted) prompt.write(chunk, encoding)
      done()
    },
  })
  const lines = createInterface({ input, output, terminal })
  return new Promise<string>((resolve, reject) => {
    let answered = false
    const finish = (line: string) => {
      answered = true
      if (terminal) prompt.write('\n')
      lines.close()
      resolve(line.replace(/\r$/, ''))
    }
    lines.once('line', finish)
    lines.once('SIGINT', () => {
      lines.close()
      if (terminal) prompt.write('\n')
      reject(new AdminError('cancelled; no password was read'))
    })
    lines.once('close', () => answered || reject(new AdminError('no password on standard input')))
    if (terminal) {
      lines.setPrompt('Password: ')
      lines.prompt()
      muted = true
    }
  })
}
