// The home feed's first two requests leave with the page instead of after the bundle, the
// launch screen and the stored-login read: server/early.ts hands each response to the
// request layer when the feed asks, and it is read there like any other reply. The first
// floor and banner pictures are preloaded as soon as their replies are in.
;(function () {
  if (!window.fetch) return
  var early = (window.__orvantaEarly = {})
  function ask(path, body) {
    var response = fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body,
      credentials: 'include',
    })
    early[path + '?' + body] = response
    return response.then(function (r) {
      return r.ok ? r.clone().json() : null
    })
  }
  function preload(tup) {
    var name = typeof tup === 'string' ? tup.split('/').filter(Boolean)[0] : ''
    if (!name) return
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.setAttribute('fetchpriority', 'high')
    link.href = location.origin + '/resources/files?file=' + name
    document.head.appendChild(link)
  }
  function first(body) {
    return body && Array.isArray(body.retval) ? body.retval[0] : null
  }
  var ignore = function () {}
  ask('/Yuny/tsfChaxlc', '')
    .then(function (body) {
      var floor = first(body)
      if (floor && Array.isArray(floor.loucgg) && floor.loucgg[0]) preload(floor.loucgg[0].tup)
    })
    .catch(ignore)
  ask('/Yuny/tsfChaxgg', 'page=1')
    .then(function (body) {
      var banner = first(body)
      if (banner) preload(banner.tup)
    })
    .catch(ignore)
})()
