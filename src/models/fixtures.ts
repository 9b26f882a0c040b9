// Records for tests: a library file with every field empty but those given.

import { VideoItem, type VideoItemFields } from './models';

export function videoItem(fields: Partial<VideoItemFields> = {}): VideoItem {
  return new VideoItem({
    key: '',
    title: '',
    anchor: '',
    url: '',
    thumbnail: '',
    avatar: '',
    duration: 0,
    size: 0,
    resolution: '',
    live: false,
    keepForever: false,
    ...fields,
  });
}
