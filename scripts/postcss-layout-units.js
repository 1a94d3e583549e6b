// Styles are written in layout units (750rpx span the app's column); each
// becomes a multiple of --rpx, which the root style ties to the column width.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export default function layoutUnits() {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
layoutUnits.postcss = true
