/*
 * Hands PostCSS its two plugins, layout units listed before colour tokens.
 */
import layoutUnits from './scripts/postcss-layout-units.js'
import colourTokens from './scripts/postcss-colour-tokens.js'

export default { plugins: [layoutUnits(), colourTokens()] }
