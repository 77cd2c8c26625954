/*
 * Calls the plugin's transform hook directly on short source strings and looks for the style
 * imports it adds.
 */
import { describe, expect, it } from 'vitest'
import { vantStyles } from '../../build/vantStyles'

type Transform = (code: string, id: string) => { code: string } | null

const transform = vantStyles().transform as unknown as Transform

describe('the Vant style imports added to a module', () => {
  it.each([
    ['an import', "import { Button, showToast } from 'vant'", ['button', 'toast']],
    [
      'a re-export',
      "export { ActionSheet, DatePicker as Picker } from 'vant'",
      ['action-sheet', 'date-picker'],
    ],
    ['a multi-line import', "import {\n  Popup,\n  Stepper,\n} from 'vant'", ['popup', 'stepper']],
  ])('covers %s', (_case, code, folders) => {
    const added = transform(code, '/app/src/screen.ts')?.code ?? ''
    // The folder comes from the exported name, not the local alias: DatePicker as Picker needs
    // date-picker, and the function showToast needs toast.
    for (const folder of folders) expect(added).toContain(`import 'vant/es/${folder}/style/index';`)
  })

  it('leaves modules that use no Vant component alone', () => {
    // Null is how a transform hook tells the bundler that the module is unchanged.
    expect(transform("import { ref } from 'vue'", '/app/src/screen.ts')).toBeNull()
  })
})
