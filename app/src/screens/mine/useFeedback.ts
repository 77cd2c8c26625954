// Feedback `H_advice`: a free text to the operator.
import { ref } from 'vue'
import { cleanShownText } from '../../../../contract/shownText'
import { alert } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'

export function useFeedback(ctx: WindowContext) {
  const text = ref('')

  async function submit() {
    text.value = cleanShownText(text.value)
    // Blanks are text: only an empty area is refused.
    if (text.value === '') return alert('请填写信息后提交', 'Orvanta', '哦')
    ctx.request(
      api.feedback,
      { neir: text.value },
      {
        onReply: async ({ retcode }) => {
          if (retcode !== true) return
          await alert('提交成功')
          ctx.close()
        },
      },
    )
  }

  ctx.task(() => ctx.closeWaiting())

  return { text, submit: ctx.handler(submit), back: ctx.handler(() => ctx.close()) }
}
