// Runs in the head, before the body is read (no inline script: the CSP forbids it). It starts loading the
// stored language's texts beside the main bundle, fills the document's shell (index.html) with that
// language's texts before the first paint, and keeps a tap on the shell's tab bar for the app to carry out.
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
