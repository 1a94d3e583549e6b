export { chooseImage, compressImage, fitWithin, releaseImage, MAX_SIDE, type PickedImage } from './picker'
