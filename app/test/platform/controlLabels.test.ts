/*
 * Checks the accessible names given to controls that show only an icon or nothing. The first tests
 * label a fixed piece of markup in one call. The later ones use the watcher, which names what is
 * already there in parts and then follows new markup until its stop function is called. Passing a
 * scheduler and a time allowance lets the tests run those parts by hand.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { labelControls, watchControlLabels } from '../../src/platform/controlLabels'

function drawn(html: string) {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

describe('names for unnamed controls', () => {
  // Each row gives the markup, a selector for the one control to inspect, and its expected label.
  // The star's label comes from its position among its siblings: the second item reads 2星.
  it.each([
    [
      'the nav bar back arrow',
      '<div class="van-nav-bar__left"><i class="van-icon van-icon-arrow-left van-nav-bar__arrow"></i></div>',
      '.van-nav-bar__left',
      '返回',
    ],
    [
      'the stepper minus',
      '<div class="van-stepper"><button class="van-stepper__minus"></button></div>',
      '.van-stepper__minus',
      '减少数量',
    ],
    ['the stepper plus', '<button class="van-stepper__plus"></button>', '.van-stepper__plus', '增加数量'],
    ['the stepper field', '<input class="van-stepper__input">', '.van-stepper__input', '数量'],
    [
      'a star of a rating',
      '<div class="van-rate"><div class="van-rate__item"></div><div class="van-rate__item"></div></div>',
      '.van-rate__item:nth-child(2)',
      '2星',
    ],
    [
      'an icon-only telephone button',
      '<button><i class="van-icon van-icon-phone-o"></i></button>',
      'button',
      '拨打电话',
    ],
    [
      'an icon-only scan control',
      '<span role="button"><i class="van-icon van-icon-scan"></i></span>',
      'span',
      '扫一扫',
    ],
  ])('%s', (_name, html, selector, label) => {
    const root = drawn(html)
    labelControls(root)
    expect(root.querySelector(selector)?.getAttribute('aria-label')).toBe(label)
  })

  it('keeps a name the screen gave and leaves controls that show text or unknown icons alone', () => {
    // Four reasons to leave a control alone: it already has a label, it shows text beside a known
    // icon, its icon has no known name, or it is a back arrow with a word next to it.
    const root = drawn(
      '<button id="named" aria-label="致电门店"><i class="van-icon van-icon-phone"></i></button>' +
        '<button id="text"><i class="van-icon van-icon-phone"></i>电话</button>' +
        '<button id="unknown"><i class="van-icon van-icon-gem-o"></i></button>' +
        '<div class="van-nav-bar__left" id="worded"><i class="van-nav-bar__arrow"></i>返回</div>',
    )
    labelControls(root)
    expect(root.querySelector('#named')?.getAttribute('aria-label')).toBe('致电门店')
    expect(root.querySelector('#text')?.hasAttribute('aria-label')).toBe(false)
    expect(root.querySelector('#unknown')?.hasAttribute('aria-label')).toBe(false)
    expect(root.querySelector('#worded')?.hasAttribute('aria-label')).toBe(false)
  })

  it('names controls drawn after it started', async () => {
    const root = drawn('')
    document.body.append(root)
    const stop = watchControlLabels(root)
    try {
      root.innerHTML = '<button class="van-stepper__plus"></button>'
      // Waits for a microtask and then a timer turn, since the new markup is noticed only after
      // the current code has finished.
      await nextTick()
      await new Promise((resolve) => setTimeout(resolve))
      expect(root.querySelector('button')?.getAttribute('aria-label')).toBe('增加数量')
    } finally {
      // The body is shared by the tests in this file, so the watcher and its root must go even
      // when the check above fails.
      stop()
      root.remove()
    }
  })

  describe('the controls already there, a part per task', () => {
    // Builds a new root for each call, because labels left by one run would hide what the next one
    // does.
    const page = () =>
      drawn(
        '<button id="a" class="van-stepper__plus"></button>' +
          '<button id="b"><i class="van-icon van-icon-scan"></i></button>' +
          '<button id="c"><i class="van-icon van-icon-cross"></i></button>',
      )
    // Lists the labelled controls in document order, so a snapshot shows how far the naming has
    // got.
    const named = (root: Element) =>
      ['a', 'b', 'c'].filter((id) => root.querySelector(`#${id}`)?.hasAttribute('aria-label'))

    it('names one part at once and the rest in later tasks, until every control has its name', () => {
      const root = page()
      const later: (() => void)[] = []
      // No time for any part beyond its first control.
      const stop = watchControlLabels(root, (part) => later.push(part), 0)
      const seen = [named(root)]
      // One queued part runs per turn, and a part may queue the next. With no time allowed each
      // part names a single control, so the snapshots grow from a to a, b and then a, b, c.
      while (later.length) {
        later.shift()!()
        seen.push(named(root))
      }
      stop()
      expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']])
      expect(root.querySelector('#c')?.getAttribute('aria-label')).toBe('关闭')
    })

    it('names every control at once when the time allows, and nothing after it is stopped', () => {
      const whole = page()
      const none: (() => void)[] = []
      const stopWhole = watchControlLabels(whole, (part) => none.push(part))
      // With the default allowance three controls fit in the first part, so nothing is handed to
      // the scheduler.
      expect([named(whole), none.length]).toEqual([['a', 'b', 'c'], 0])
      stopWhole()

      const root = page()
      const later: (() => void)[] = []
      // The trailing call stops the watcher at once. A part already queued still gets run below,
      // but it must find the watcher stopped and name nothing beyond a.
      watchControlLabels(root, (part) => later.push(part), 0)()
      while (later.length) later.shift()!()
      expect(named(root)).toEqual(['a'])
    })
  })
})
