// Runs before the main bundle: Home's content requests leave now, beside the bundle, instead of after
// it has run; the app's client takes each reply over once (src/api/client.ts). The build names the
// service base and the requests in a meta tag (no inline script: the CSP forbids it).
;(function () {
  try {
    var meta = document.querySelector('meta[name="talven-first-wave"]')
    var path = window.location.pathname.replace(/\/+$/, '')
    // Only a start on Home uses them; in the native shell the token sits in secure storage, out of reach here.
    if (!meta || (path !== '' && path !== '/pages/home/home')) return
    if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return
    var wave = JSON.parse(meta.getAttribute('content'))
    // The chunks the news texts are drawn with, which the bundle would ask for only once it runs.
    ;(wave.chunks || []).forEach(function (href) {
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
