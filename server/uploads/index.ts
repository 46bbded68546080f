export { ownPictures } from './addresses';
export { insertUpload, ownsUploads } from './repository';
export { serveUploads } from './serve';
export { UPLOAD_LIMITS } from './store';
