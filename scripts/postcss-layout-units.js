// Styles are written in layout units (750rpx span the app's column); each
// becomes a multiple of --rpx, which the root style ties to the column width.
//
// Text also follows the root font size: a font size or line height of N layout units
// is the larger of N units and N/32 rem, the same size on a 375 px column at the default
// zoom (a unit is half a pixel there), while a page zoom, which shrinks the column in CSS
// pixels and the units with it, still makes the text larger. A box whose rule sizes its
// text grows with it the same way (its height, least height and width, its rounding),
// so that grown text is not cut; widths and gaps stay the column's.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const ONE_RPX = /^(\d*\.?\d+)rpx$/
const TEXT = new Set(['font-size', 'line-height'])
const TEXT_BOX = new Set(['height', 'min-height', 'min-width', 'border-radius'])

export function textSize(n) {
  return `max(calc(${n} * var(--rpx)), ${+(Number(n) / 32).toFixed(5)}rem)`
}

function convert(decl, grows) {
  if (!decl.value.includes('rpx')) return
  const one = grows ? ONE_RPX.exec(decl.value.trim()) : null
  decl.value = one ? textSize(one[1]) : decl.value.replace(RPX, (_, n) => `calc(${n} * var(--rpx))`)
}

export default function layoutUnits() {
  return {
    postcssPlugin: 'layout-units',
    Once(root) {
      root.walkRules((rule) => {
        const decls = rule.nodes.filter((n) => n.type === 'decl')
        const sizesText = decls.some((d) => TEXT.has(d.prop) && d.value.includes('rpx'))
        for (const d of decls) convert(d, TEXT.has(d.prop) || (sizesText && TEXT_BOX.has(d.prop)))
      })
      root.walkDecls((d) => convert(d, TEXT.has(d.prop)))
    },
  }
}
layoutUnits.postcss = true
