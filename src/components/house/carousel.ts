// The house's media carousel: the pictures, then the video when there is one.

export interface Media {
  pictures: number;
  hasVideo: boolean;
}

/** The slide the arrows lead to: they step through the pictures and wrap; from the video they return to them. */
export function arrowStep(tab: number, media: Media, direction: 'left' | 'right'): number {
  const n = media.pictures;
  if (n === 0) return tab;
  if (tab >= n) return direction === 'left' ? n - 1 : 0;
  if (direction === 'left') return tab === 0 ? n - 1 : tab - 1;
  return tab === n - 1 ? 0 : tab + 1;
}

export function onVideo(tab: number, media: Media): boolean {
  return media.hasVideo && tab === media.pictures;
}

export function slideCount(media: Media): number {
  return media.pictures + (media.hasVideo ? 1 : 0);
}
