// Runs before the main bundle: when the stored language has texts of their own, their chunk starts
// loading now, beside the bundle, instead of after it. The build names the chunk in a meta tag.
;(function () {
  try {
    var stored = JSON.parse(window.localStorage.getItem('myLanguage') || 'null')
    var code = stored && typeof stored.app_code === 'string' ? stored.app_code : ''
    var meta = code && document.querySelector('meta[name="talven-locale-' + code.replace(/[^\w-]/g, '') + '"]')
    if (!meta) return
    var link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = meta.getAttribute('content')
    document.head.appendChild(link)
  } catch {
    // No storage or an unreadable entry: the texts load when the app starts.
  }
})()
