export { chooseImage, compressImage, fitWithin, releaseImage, MAX_SIDE, type PickedImage } from './picker'
export { previewImage, closeImagePreview, type PreviewOptions } from './viewer'
