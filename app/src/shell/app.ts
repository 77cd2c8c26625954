// The app's one window manager, wired to the real dialogs and runtime.
import { waiting } from '../platform/dialogs'
import { quit } from '../platform/runtime'
import { WindowManager } from './windowManager'

export const windows = new WindowManager({
  showWaiting: () => waiting.show(),
  closeWaiting: () => waiting.close(),
  quit,
})
