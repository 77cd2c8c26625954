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

/** Names every unnamed Vant control at or under `root`. */
export function labelControls(root: ParentNode): void {
  for (const left of root.querySelectorAll('.van-nav-bar__left')) {
    if (!left.querySelector('.van-nav-bar__arrow') || hasText(left)) continue
    if (!left.hasAttribute('role')) left.setAttribute('role', 'button')
    if (!left.hasAttribute('tabindex')) left.setAttribute('tabindex', '0')
    name(left, '返回')
  }
  for (const minus of root.querySelectorAll('.van-stepper__minus')) name(minus, '减少数量')
  for (const plus of root.querySelectorAll('.van-stepper__plus')) name(plus, '增加数量')
  for (const input of root.querySelectorAll('.van-stepper__input')) name(input, '数量')
  for (const rate of root.querySelectorAll('.van-rate')) {
    name(rate, '评分')
    const stars = rate.querySelectorAll('.van-rate__item')
    stars.forEach((star, i) => name(star, `${i + 1}星`))
  }
  for (const icon of root.querySelectorAll('.van-icon')) {
    const control = icon.closest(BUTTONS)
    if (!control || hasText(control)) continue
    const label = iconName(icon)
    if (label) name(control, label)
  }
}

/** Names what is there now and whatever is drawn later under `root`. */
export function watchControlLabels(root: Element): () => void {
  labelControls(root)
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
  return () => observer.disconnect()
}
