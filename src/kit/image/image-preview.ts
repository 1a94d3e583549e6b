// Vant's picture preview with its style: code of its own, fetched when a first picture is shown.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
