/*
 * Opens the real dialogs in the document and answers them as a customer would, either by a tap on
 * a footer button or by the back key. Each test keeps the promise of the open dialog, waits until
 * the dialog is drawn, acts, and only then awaits the answer. The back key is played by
 * `closeTopOverlay()`, which tells by its result whether there was anything to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { actionSheet, alert, confirm, pickDate } from '../../src/platform/dialogs'
import { closeTopOverlay } from '../../src/platform/overlays'

const footerButtons = () =>
  [...document.querySelectorAll('.van-dialog__footer button')] as HTMLButtonElement[]

/**
 * Reads a two-button dialog once it is drawn. The wait for exactly two buttons also keeps out a
 * dialog left over from before, which would make four.
 */
async function shown() {
  await expect.poll(() => footerButtons().length).toBe(2)
  const dialog = document.querySelector('.van-dialog')!
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent,
    message: dialog.querySelector('.van-dialog__message')?.textContent,
    buttons: footerButtons().map((b) => b.textContent),
  }
}

// The queries above search the whole document, so each test must leave it empty.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('confirm dialog', () => {
  it.each([
    ['the first button confirms', 0],
    ['the second cancels', 1],
  ])('shows "确认" then "取消" under the title Orvanta; %s', async (_name, tapped) => {
    const answer = confirm('立即登录？')
    expect(await shown()).toEqual({ title: 'Orvanta', message: '立即登录？', buttons: ['确认', '取消'] })
    // The answer is the button's place in the row: 0 for the first, 1 for the second.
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

describe('the back key over a dialog', () => {
  // The last column is what each kind answers when cancelled: nothing for an alert, the index 1 of
  // "取消" for a confirm, -1 for a sheet, null for a date.
  it.each([
    ['an alert', () => alert('已保存'), '.van-dialog', undefined],
    ['a confirm', () => confirm('立即登录？'), '.van-dialog', 1],
    ['an action sheet', () => actionSheet('选择照片', ['拍照', '本地相册']), '.van-action-sheet', -1],
    ['a date picker', () => pickDate('2015-03-07'), '.van-picker', null],
  ] as const)('answers %s as cancelled, and it is no overlay any more', async (_n, open, drawn, answer) => {
    const answered = open()
    await expect.poll(() => document.querySelector(drawn) !== null).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    expect(await answered).toBe(answer)
    // A second press finds nothing, so the answered dialog no longer swallows the back key.
    expect(closeTopOverlay()).toBe(false)
  })
})
