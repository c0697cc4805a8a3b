// Part of the service worker: a tap on one of the app's notices. An open
// window of the app is brought to the front and told which address the notice
// carries, so the running app opens it over what the user had open; without
// one, a new window starts the app on that address.
self.addEventListener('notificationclick', (event) => {
  const notice = event.notification
  notice.close()
  const address = notice.data && notice.data.address
  if (typeof address !== 'string' || !address.startsWith('#/')) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0]
      if (!open) return self.clients.openWindow(new URL(address, self.registration.scope).href)
      open.postMessage({ type: 'NOTICE_TAP', tag: notice.tag, address })
      return open.focus()
    }),
  )
})
