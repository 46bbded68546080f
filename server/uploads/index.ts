export { ownPictures } from './addresses';
export { removeOrphanUploads } from './cleanup';
export { deleteUploadsOf, insertUpload, makePrivate, ownsUploads } from './repository';
export { UPLOAD_LIMITS } from './store';
