/*
 * Opens the real confirm dialog in the document, reads what it shows and taps a footer button. The
 * promise from confirm settles with the index of the tapped button, 0 for the first and 1 for the
 * second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { confirm } from '../../src/platform/dialogs'

const footerButtons = () =>
  [...document.querySelectorAll('.van-dialog__footer button')] as HTMLButtonElement[]

async function shown() {
  // The dialog is drawn some time after the call, so this polls until both buttons exist.
  await expect.poll(() => footerButtons().length).toBe(2)
  const dialog = document.querySelector('.van-dialog')!
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent,
    message: dialog.querySelector('.van-dialog__message')?.textContent,
    buttons: footerButtons().map((b) => b.textContent),
  }
}

afterEach(() => {
  // Buttons left from an earlier dialog would upset the count of two that shown() waits for.
  document.body.innerHTML = ''
})

describe('confirm dialog', () => {
  it.each([
    ['the first button confirms', 0],
    ['the second cancels', 1],
  ])('shows "确认" then "取消" under the title Orvanta; %s', async (_name, tapped) => {
    // Not awaited here, since the promise settles only after the tap below.
    const answer = confirm('立即登录？')
    expect(await shown()).toEqual({ title: 'Orvanta', message: '立即登录？', buttons: ['确认', '取消'] })
    footerButtons()[tapped].click()
    expect(await answer).toBe(tapped)
  })

  it('keeps a screen’s own wording in the same order', async () => {
    const answer = confirm('确定删除？', '提示', ['删除', '再想想'])
    expect(await shown()).toMatchObject({ title: '提示', buttons: ['删除', '再想想'] })
    footerButtons()[0].click()
    expect(await answer).toBe(0)
  })
})
