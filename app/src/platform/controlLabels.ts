// Names for controls that Vant draws without one, so screen readers (and the older customers
// who rely on them) hear what a control does: the nav bar's back arrow, the stepper's buttons
// and field, the stars of a rating, and a button that holds nothing but a known icon. One
// observer covers every screen, those to come included; a name a screen gives stays.
const ICON_NAMES: Record<string, string> = {
  'arrow-left': '返回',
  phone: '拨打电话',
  'phone-o': '拨打电话',
  'phone-circle-o': '拨打电话',
  scan: '扫一扫',
  'chat-o': '消息',
  'star-o': '收藏',
  star: '收藏',
  delete: '删除',
  'delete-o': '删除',
  cross: '关闭',
  clear: '清除',
  search: '搜索',
  'cart-o': '购物车',
  'share-o': '分享',
}

const BUTTONS = 'button, [role="button"], a[href]'

function name(el: Element, label: string) {
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby'))
    el.setAttribute('aria-label', label)
}

function hasText(el: Element) {
  return (el.textContent ?? '').trim().length > 0
}

function iconName(icon: Element): string | undefined {
  for (const cls of icon.classList) {
    if (cls.startsWith('van-icon-')) {
      const label = ICON_NAMES[cls.slice('van-icon-'.length)]
      if (label) return label
    }
  }
  return undefined
}

// Every element that may need a name: found in one walk of the tree.
const CONTROLS =
  '.van-nav-bar__left, .van-stepper__minus, .van-stepper__plus, .van-stepper__input, .van-rate, .van-icon'

function labelOne(el: Element): void {
  const classes = el.classList
  if (classes.contains('van-icon')) {
    const control = el.closest(BUTTONS)
    if (!control || hasText(control)) return
    const label = iconName(el)
    if (label) name(control, label)
  } else if (classes.contains('van-nav-bar__left')) {
    if (!el.querySelector('.van-nav-bar__arrow') || hasText(el)) return
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    name(el, '返回')
  } else if (classes.contains('van-stepper__minus')) name(el, '减少数量')
  else if (classes.contains('van-stepper__plus')) name(el, '增加数量')
  else if (classes.contains('van-stepper__input')) name(el, '数量')
  else if (classes.contains('van-rate')) {
    name(el, '评分')
    el.querySelectorAll('.van-rate__item').forEach((star, i) => name(star, `${i + 1}星`))
  }
}

/** Names every unnamed Vant control under `root`. */
export function labelControls(root: ParentNode): void {
  for (const el of root.querySelectorAll(CONTROLS)) labelOne(el)
}

/**
 * Names whatever is drawn under `root` from now on, and what is there already. A whole page
 * takes long to go through, so with `later` (runs a part in a later task) the controls already
 * there are named a part per task, each part taking up to `budgetMs`: the first part at once.
 */
export function watchControlLabels(
  root: Element,
  later?: (part: () => void) => void,
  budgetMs = 8,
): () => void {
  const observer = new MutationObserver((mutations) => {
    // A control may itself be the added node (or its icon), so each is looked at from its parent.
    const parents = new Set<Element>()
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node.nodeType === Node.ELEMENT_NODE)
          parents.add((node as Element).parentElement ?? (node as Element))
      }
    }
    for (const parent of parents) labelControls(parent)
  })
  observer.observe(root, { childList: true, subtree: true })
  let stopped = false
  const found = root.querySelectorAll(CONTROLS)
  let next = 0
  const part = () => {
    if (stopped) return
    const since = performance.now()
    while (next < found.length) {
      labelOne(found[next++]!)
      if (later && performance.now() - since >= budgetMs) break
    }
    if (next < found.length) later!(part)
  }
  part()
  return () => {
    stopped = true
    observer.disconnect()
  }
}
