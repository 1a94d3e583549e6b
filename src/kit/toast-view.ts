// The toast's drawing, kept out of the first screen (see feedback.ts).
import 'vant/es/toast/style'

export { showToast, closeToast } from 'vant'
