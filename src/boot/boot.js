// Runs in the head, before the body is read (no inline script: the CSP forbids it). It sends Home's content
// requests, starts loading the stored language's texts beside the main bundle, fills the document's shell
// (index.html) with that language's texts before the first paint, and keeps a tap on the shell's tab bar for
// the app to carry out.

// Home's content requests leave now, beside the main bundle, instead of after it has run; the app's client
// takes each reply over once (src/api/client.ts). The build names the service base and the requests in a
// meta tag ahead of this script.
;(function () {
  try {
    var meta = document.querySelector('meta[name="talven-first-wave"]')
    var path = window.location.pathname.replace(/\/+$/, '')
    // Only a start on Home uses them; in the native shell the token sits in secure storage, out of reach here.
    if (!meta || (path !== '' && path !== '/pages/home/home')) return
    if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return
    var wave = JSON.parse(meta.getAttribute('content'))
    // The chunks the news texts are cleaned with, which the bundle would ask for only once it runs; a
    // browser with a markup sanitizer of its own cleans them with that and needs neither.
    var nativeCleaner = 'setHTML' in Element.prototype && typeof window.Sanitizer === 'function'
    ;(nativeCleaner ? [] : wave.chunks || []).forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.href = href
      document.head.appendChild(link)
    })
    var base = wave.base.charAt(0) === '/' ? window.location.origin + wave.base : wave.base
    var bearer = storedToken()
    var replies = {}
    wave.requests.forEach(function (key) {
      var entry = {}
      entry.reply = bearer.then(function (token) {
        // The headers the client sends: no-cache on every GET, the token when there is one.
        var headers = { 'Cache-Control': 'no-cache' }
        if (token) headers.Authorization = 'Bearer ' + token
        return fetch(base + '/' + key, { headers: headers }).then(function (response) {
          entry.arrived = performance.now()
          // Its text is read here while the bundle still arrives, so the app takes it without a further
          // task's wait and draws Home's first frame with it.
          response
            .clone()
            .text()
            .then(function (text) {
              entry.text = text
            })
            .catch(function () {})
          // Not taken in time (Home opened late): let go of it, so its body holds no connection.
          setTimeout(function () {
            if (replies[key] !== entry) return
            replies[key] = undefined
            if (response.body) response.body.cancel().catch(function () {})
          }, 30000)
          return response
        })
      })
      // An unclaimed failure must not be reported as unhandled.
      entry.reply.catch(function () {})
      replies[key] = entry
    })
    window.__talvenFirstWave = { bearer: bearer, replies: replies }
  } catch {
    // Nothing sent early: the app asks as usual.
  }

  // The token the store will restore: the journal's when it holds one, else the front copy's of the
  // last written version. A wrong guess (or none in time) costs only the early reply, which the client
  // then leaves unused.
  function storedToken() {
    return new Promise(function (resolve) {
      var token = function (slot) {
        return slot && typeof slot.access_token === 'string' && slot.access_token !== '' ? slot.access_token : null
      }
      var journal = JSON.parse(window.localStorage.getItem('app.pending') || 'null')
      if (journal && typeof journal === 'object' && 'token' in journal) return resolve(token(journal.token))
      var written = Number(window.localStorage.getItem('app.version')) || 0
      if (!written || !window.indexedDB) return resolve(null)
      setTimeout(resolve, 500, null)
      var open = window.indexedDB.open('talven')
      // No database yet: its making is left to the app, which creates its store in that step.
      open.onupgradeneeded = function () {
        open.transaction.abort()
      }
      open.onerror = function () {
        resolve(null)
      }
      open.onsuccess = function () {
        var db = open.result
        var done = function (value) {
          db.close()
          resolve(value)
        }
        try {
          var get = db.transaction('kv').objectStore('kv').get('app.front')
          get.onsuccess = function () {
            try {
              var front = typeof get.result === 'string' ? JSON.parse(get.result) : null
              done(front && Number(front['@version']) === written ? token(front.token) : null)
            } catch {
              done(null)
            }
          }
          get.onerror = function () {
            done(null)
          }
        } catch {
          done(null)
        }
      }
    }).catch(function () {
      return null
    })
  }
})()

;(function () {
  var root = document.documentElement
  var code = 'en'
  try {
    var stored = JSON.parse(window.localStorage.getItem('myLanguage') || 'null')
    if (stored && typeof stored.app_code === 'string' && /^[\w-]+$/.test(stored.app_code)) code = stored.app_code
  } catch {
    // No storage or an unreadable entry: the shell speaks English, as the app will.
  }
  root.lang = code.replace('_', '-')

  // The build names the chunk of each language with texts of their own in a meta tag.
  var meta = document.querySelector('meta[name="talven-locale-' + code + '"]')
  if (meta) {
    var link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = meta.getAttribute('content')
    document.head.appendChild(link)
  }

  // The shell is Home's: a launch on another screen leaves the document blank for the app to draw.
  var path = window.location.pathname
  if (!(path === '/' || path === '/index.html' || path === '/pages/home/home' || /^\/i\/[^/]+\/?$/.test(path))) {
    root.setAttribute('data-shell', 'off')
    return
  }

  var textAttribute = 'data-text-' + code.toLowerCase()
  function fill(element) {
    if (element.hasAttribute('data-text-en')) {
      element.textContent = element.getAttribute(textAttribute) || element.getAttribute('data-text-en')
    }
    if (element.hasAttribute('data-shell-flag')) element.setAttribute('src', '/static/languages-icon/' + code + '.png')
  }
  // Each piece is filled as the parser adds it: the observer runs before the browser paints what was read.
  var observer = new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var added = records[i].addedNodes
      for (var j = 0; j < added.length; j++) {
        var node = added[j]
        if (node.nodeType !== 1) continue
        fill(node)
        var inside = node.querySelectorAll('[data-text-en], [data-shell-flag]')
        for (var k = 0; k < inside.length; k++) fill(inside[k])
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  document.addEventListener('DOMContentLoaded', function () {
    observer.disconnect()
  })

  // The last tab tapped before the app runs is shown chosen at once and opened by the app when it starts.
  document.addEventListener(
    'click',
    function (event) {
      var tab = event.target instanceof Element ? event.target.closest('[data-shell-tab]') : null
      if (!tab) return
      root.setAttribute('data-early-tab', tab.getAttribute('data-shell-tab'))
      var tabs = document.querySelectorAll('[data-shell-tab]')
      for (var i = 0; i < tabs.length; i++) {
        var chosen = tabs[i] === tab
        var icon = tabs[i].querySelector('img')
        tabs[i].classList.toggle('tabbar__item--active', chosen)
        tabs[i].setAttribute('aria-selected', String(chosen))
        if (icon) icon.setAttribute('src', tabs[i].getAttribute(chosen ? 'data-icon-selected' : 'data-icon'))
      }
    },
    true,
  )
})()
