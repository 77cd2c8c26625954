// The rows ticked for removal in a personal-centre list, by id, and its "全选" box.
import { ref } from 'vue'
import { confirm, toast } from '../../platform/dialogs'

export function useSelection<Row extends { id: string | number }>(rows: () => readonly Row[]) {
  const checked = ref(new Set<string>())
  const allChecked = ref(false)
  const key = (row: Row) => String(row.id)
  const isChecked = (row: Row) => checked.value.has(key(row))

  function toggle(row: Row, on: boolean) {
    const next = new Set(checked.value)
    if (on) next.add(key(row))
    else next.delete(key(row))
    checked.value = next
  }

  /** "全选" is a box of its own: every row takes its state, and a row's tick leaves it be. */
  function checkAll(on: boolean) {
    allChecked.value = on
    checked.value = on ? new Set(rows().map(key)) : new Set()
  }

  /**
   * The ticked rows once the customer confirms `question`; none when nothing is ticked (and
   * `noneTicked` says so) or the question is turned down.
   */
  async function confirmedRemoval(noneTicked: string, question: string): Promise<Row[]> {
    const chosen = rows().filter(isChecked)
    if (chosen.length === 0) {
      toast(noneTicked)
      return []
    }
    return (await confirm(question)) === 0 ? chosen : []
  }

  return { allChecked, isChecked, toggle, checkAll, confirmedRemoval }
}
