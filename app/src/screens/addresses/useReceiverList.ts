// The receiver list `H_list_receiver` and the receiver choice `H_list_receiver_choice`: the
// same rows; the list sets the default, the choice hands a receiver to its checkout.
import { ref } from 'vue'
import { confirm } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'
import type { ReceiverRecord } from '../orders/wire'
import { drawnReceivers } from './receivers'

export type ReceiverListMode = 'list' | 'choice'

export const LIST_TITLES: Record<ReceiverListMode, string> = {
  list: '收货人信息',
  choice: '选择收货人信息',
}

export function useReceiverList(ctx: WindowContext, mode: ReceiverListMode) {
  const receivers = ref<ReceiverRecord[]>([])

  function load() {
    ctx.request(
      api.receivers,
      {},
      {
        onReply: (reply) => {
          // load raises no waiting indicator itself; this ends one that was already up, on a reply
          // and on a failure alike.
          ctx.closeWaiting()
          // The whole list is replaced, so a reply without a list empties the screen, while a
          // failure keeps the rows already drawn.
          receivers.value = drawnReceivers(reply.retval)
        },
        onFailure: (kind) => {
          ctx.closeWaiting()
          console.info(`${ctx.id}: receivers failed: ${kind}`)
        },
      },
    )
  }

  async function setDefault(receiver: ReceiverRecord) {
    const done = await ctx.getData(
      api.setDefaultReceiver,
      { id: String(receiver.id), morshdz: '1' },
      'retcode',
    )
    // Only a strict true reloads; the new default mark then comes from the server's rows, not from
    // a local change.
    if (done === true) load()
  }

  function choose(receiver: ReceiverRecord) {
    // The opener gets the receiver's id as a string under `key`, before this window closes.
    ctx.fire(ctx.opener, 'fresh_top', { key: String(receiver.id) })
    ctx.close()
  }

  async function remove(receiver: ReceiverRecord) {
    // 0 is the answer that goes ahead; any other result leaves the receiver alone.
    if ((await confirm('确认删除该收货信息？')) !== 0) return
    ctx.request(
      api.deleteReceiver,
      { id: String(receiver.id) },
      {
        onReply: (reply) => {
          if (!reply.retcode) return
          load()
          if (mode === 'list') ctx.fire('H_set', 'fresh', {})
        },
      },
    )
  }

  // Both receiver forms fire this after a successful save; the choice passes it on so that its
  // opener hears of the change too.
  ctx.on('fresh', () => {
    load()
    if (mode === 'choice') ctx.fire(ctx.opener, 'fresh', {})
  })
  ctx.task(load)

  return {
    title: LIST_TITLES[mode],
    receivers,
    setDefault: ctx.handler(setDefault),
    choose: ctx.handler(choose),
    remove: ctx.handler(remove),
    edit: ctx.handler((receiver: ReceiverRecord) => {
      // The form reads listingsId as the id it loads and saves under.
      ctx.open('manage_receiver', { animation: 'slide-in', extras: { listingsId: String(receiver.id) } })
    }),
    add: ctx.handler(() => {
      ctx.open('add_receiver', { animation: 'slide-in' })
    }),
    back: ctx.handler(() => ctx.close()),
  }
}
