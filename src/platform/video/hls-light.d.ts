// The light build has the same interface as the full one, without the parts a live camera stream does not use.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
