// Whether the shop server is in reach, as a ref for a window: changes are handled on the
// window's own queue (so they stop with it), and `back` runs each time the server is in reach
// again after it was not.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onReachability, serverReachable } from '../../server/reachability'
import type { WindowContext } from '../../shell/windowContext'

export function useServerReachable(ctx: WindowContext, back: () => void = () => undefined): Ref<boolean> {
  const reachable = ref(serverReachable())
  const stop = onReachability((now) =>
    ctx.task(() => {
      const was = reachable.value
      reachable.value = now
      if (now && !was) back()
    }),
  )
  if (getCurrentScope()) onScopeDispose(stop)
  return reachable
}
