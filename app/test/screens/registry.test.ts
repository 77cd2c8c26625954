import { describe, expect, it } from 'vitest'
import { screenComponent } from '../../src/screens/registry'

describe('screen registry', () => {
  it('gives each window of the table its screen, once', () => {
    expect(screenComponent('login')).toBeTruthy()
    expect(screenComponent('pay')).toBe(screenComponent('pay'))
  })

  it('refuses a window the table does not have, rather than drawing a stand-in', () => {
    expect(() => screenComponent('sub')).toThrow('no screen for window sub')
  })
})
