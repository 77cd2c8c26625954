// The built page once more as shell.html, which the service worker precaches and starts the app
// from when there is no network. The server composes index.html with the home feed inside; a
// copy of that kept at install would draw that day's feed for ever, where the bare page asks for
// the feed and gets the last one the worker kept.
import type { Plugin } from 'vite'

export function offlineShell(): Plugin {
  return {
    name: 'orvanta-offline-shell',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') this.error('the build wrote no index.html')
        this.emitFile({ type: 'asset', fileName: 'shell.html', source: page.source })
      },
    },
  }
}
