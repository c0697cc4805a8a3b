// Part of the service worker. A start of the app asks a new build that waits
// to take over. It does so only while no other window of the app is open:
// taking over drops the old build's files, which such a window still loads.
// The answer goes back on the port the start sent.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'START_NEW_BUILD') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const takesOver = windows.length <= 1
      if (event.ports[0]) event.ports[0].postMessage({ takesOver })
      if (takesOver) return self.skipWaiting()
    }),
  )
})
