/*
 * Runs stylesheets through layoutUnits, which rewrites rpx lengths as calc() on --rpx.
 */
import layoutUnits from './scripts/postcss-layout-units.js'

export default { plugins: [layoutUnits()] }
