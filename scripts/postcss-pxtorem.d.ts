// the plugin ships no types of its own; these are the options the build sets
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  interface Options {
    rootValue?: number
    unitPrecision?: number
    propList?: string[]
    minPixelValue?: number
  }
  const pxToRem: PluginCreator<Options>
  export default pxToRem
}
