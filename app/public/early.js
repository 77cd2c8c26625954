// The home feed's first two replies: carried in the page by the server (a JSON block named
// by its request, before this script), or else asked for with the page instead of after the
// bundle, the launch screen and the stored-login read. server/early.ts hands each response
// to the request layer when the feed asks, and it is read there like any other reply. The
// page may carry the first banner picture too (server/files.ts shows it from there); the
// first floor and banner pictures of replies asked for here are preloaded once they are in.
;(function () {
  if (!window.fetch) return
  var early = (window.__orvantaEarly = {})
  var pictures = document.querySelector('script[type="application/json"][data-early-pictures]')
  if (pictures) {
    try {
      window.__orvantaPictures = JSON.parse(pictures.textContent)
    } catch {
      // Shown from the server instead.
    }
  }
  function carried(key) {
    var block = document.querySelector('script[type="application/json"][data-early="' + key + '"]')
    if (!block) return null
    return new Response(block.textContent, {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    })
  }
  function ask(path, body) {
    var kept = carried(path + '?' + body)
    if (kept) {
      early[path + '?' + body] = Promise.resolve(kept)
      return Promise.resolve(null)
    }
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
