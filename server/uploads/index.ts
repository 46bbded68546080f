export { ownPictures } from './addresses';
export { removeOrphanUploads } from './cleanup';
export { deleteUploadsOf, insertUpload, makePrivate, ownsUploads } from './repository';
export { UPLOAD_LIMITS } from './store';
export { pictureSizesOf, sizeImage, sizePicture, type PictureSize, type PictureSizes, type SizedFile } from './pictures';
export { PUBLIC_CACHE, removeStored, storeSizes } from './sizes';
