import mqtt from 'mqtt'

// The reference page of the live benchmark: MQTT.js writing each reading straight into the page.
const query = new URLSearchParams(location.search)
const cell = document.querySelector('.reading')!
const client = mqtt.connect(query.get('broker')!, { username: query.get('username')!, password: query.get('password')!, writeCache: false })
client.on('connect', () => client.subscribe(query.get('topic')!, { qos: 1 }, () => document.body.setAttribute('data-ready', '')))
client.on('message', (_topic, payload) => {
  const message = JSON.parse(new TextDecoder().decode(payload)) as { body?: { param?: { Ua?: number } } }
  const value = message.body?.param?.Ua
  if (value !== undefined) cell.textContent = `Ua=${value}`
})
