export type * from './types';
export { platform, installPlatform } from './platform';
export { Screen } from './screen';
export { useScreen, PAGE_HOST, type PageHost } from './useScreen';
