// The nickname screen `H_change_nickname`: the box holds the nickname as the server has it
// and is sent as typed.
import { ref } from 'vue'
import { alert } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { firstRecord } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'

/** What the server keeps of a nickname. */
export const NICKNAME_MAX_LENGTH = 16

export function useNickname(ctx: WindowContext) {
  const nic = ref('')
  let id = ''

  ctx.task(() => {
    ctx.request(
      api.currentCustomer,
      { page: '1' },
      {
        onReply: (reply) => {
          const customer = firstRecord(reply)
          if (!customer) return
          id = String(customer.id)
          nic.value = customer.nic ?? ''
        },
      },
    )
  })

  function confirm() {
    ctx.request(
      api.setNickname,
      { id, nic: nic.value },
      {
        onReply: async ({ retcode }) => {
          if (retcode !== true) return alert('操作失败')
          ctx.fire('mine', 'fresh', {})
          ctx.fire('H_set', 'fresh', {})
          await alert('修改成功')
          ctx.close()
        },
      },
    )
  }

  return { nic, confirm: ctx.handler(confirm), back: ctx.handler(() => ctx.close()) }
}
