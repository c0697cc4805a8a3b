import { settings } from '../config.ts'
import { paths, type EndpointKey } from './paths.ts'

/** The full URL of every endpoint: the service's base address followed by its path. */
export const interfaces = {} as Readonly<Record<EndpointKey, string>>

for (const key of Object.keys(paths) as EndpointKey[]) {
  // read at each use: the settings arrive after this module is loaded
  Object.defineProperty(interfaces, key, { get: () => settings().HOST + paths[key], enumerable: true })
}
