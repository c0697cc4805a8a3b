import { startStandIn } from '../server/standin.ts'

/** The stand-in alone in this process, on free loopback ports, so another process can lean on it and read its memory. */
const standIn = await startStandIn({ host: '127.0.0.1', apiPort: 0, brokerPort: 0, webPort: 0, quiet: true })
process.stdout.write(JSON.stringify({ apiUrl: standIn.apiUrl, brokerUrl: standIn.brokerUrl }) + '\n')
process.on('SIGTERM', () => void standIn.stop().then(() => process.exit(0)))
