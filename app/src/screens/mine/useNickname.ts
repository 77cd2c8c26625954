// The nickname screen `H_change_nickname`: the box holds the nickname as the server has it
// and is sent as typed; the box takes at most what the server keeps, and an empty one (or
// blanks only) is refused here, as the server would.
import { ref } from 'vue'
import { NICKNAME_MAX_LENGTH } from '../../../../contract/limits'
import { cleanShownText } from '../../../../contract/shownText'
import { alert, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { firstRecord } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'

export const NICKNAME_HINT = `昵称限1-${NICKNAME_MAX_LENGTH}个字符，不能为空`
export const NICKNAME_EMPTY = '昵称不能为空'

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
    nic.value = cleanShownText(nic.value)
    if (nic.value.trim() === '') return toast(NICKNAME_EMPTY)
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
