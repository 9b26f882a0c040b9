// The phone's photo library, media permissions, connectivity and battery
// on Android, over the community media plugin, the settings plugin and the
// official network and device plugins. On Android an asset's identifier is
// its file path. The media plugin cannot scale a photo: the web view does
// it, reading the file through its local address as the browser build
// reads its own files.

import type {
  Battery,
  Files,
  ConnectionKind,
  Connectivity,
  PermissionAnswer,
  Permissions,
  PhotoAlbum,
  PhotoAsset,
  PhotoLibrary,
  Unsubscribe,
} from '../types';
import { Listeners } from '../browser/listeners';
import { scaledPhoto } from '../browser/jpeg';
import { base64ToBytes } from './base64';

type MediaModule = typeof import('@capacitor-community/media');
type NetworkModule = typeof import('@capacitor/network');
type DeviceModule = typeof import('@capacitor/device');
type SettingsModule = typeof import('capacitor-native-settings');

export interface NativePhotoDeps {
  files: Files;
  /** The web view's address of a file of the phone (`Capacitor.convertFileSrc`). */
  fileSrc: (path: string) => string;
  settings: Pick<SettingsModule, 'NativeSettings' | 'AndroidSettings'>;
}

const ALL = 'all';
const VIDEO_EXT = /\.(mp4|m4v|mov|3gp|3g2|mkv|webm|avi|ts)$/i;

interface PermissionsPlugin {
  requestPermissions?(): Promise<Record<string, string>>;
  checkPermissions?(): Promise<Record<string, string>>;
}

function answerOf(state: string | undefined, asked: boolean): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  // A request that the system answers without asking again is a lasting refusal.
  return asked && state === 'denied' ? 'permanentlyDenied' : 'denied';
}

export function nativePhotos(media: MediaModule, deps: NativePhotoDeps): { photos: PhotoLibrary; permissions: Permissions } {
  const { Media } = media;
  const { files, settings } = deps;
  const plugin = Media as unknown as PermissionsPlugin;
  const titleOf = (id: string) => id.split('/').pop() ?? '';
  const assetOf = (id: string, created?: string): PhotoAsset => {
    const takenAt = created ? Date.parse(created) : NaN;
    return { id, title: titleOf(id), isVideo: VIDEO_EXT.test(id), ...(Number.isFinite(takenAt) ? { takenAt } : {}) };
  };
  const list = async (albumId: string, quantity: number) => {
    const r = await Media.getMedias({ quantity, types: 'all', ...(albumId === ALL ? {} : { albumIdentifier: albumId }), thumbnailWidth: 1, thumbnailHeight: 1 });
    return r.medias;
  };
  const photos: PhotoLibrary = {
    // The id is the file's path: a rename gives the photo a new one.
    idFollowsName: true,
    requestAccess: async () => {
      const st = (await plugin.requestPermissions?.()) ?? {};
      const values = Object.values(st);
      if (values.includes('granted')) return 'authorized';
      if (values.includes('limited')) return 'limited';
      return values.length === 0 ? 'notDetermined' : 'denied';
    },
    albums: async () => {
      const r = await Media.getAlbums();
      const out: PhotoAlbum[] = [{ id: ALL, name: '最近项目', isAll: true }];
      for (const a of r.albums) out.push({ id: a.identifier, name: a.name, isAll: false });
      return out;
    },
    count: async (albumId) => (await list(albumId, 1_000_000)).length,
    items: async (albumId, start, end) => (await list(albumId, end)).slice(start, end).map((m) => assetOf(m.identifier, m.creationDate)),
    asset: async (id) => assetOf(id),
    originFile: async (id) => id,
    file: async (id) => id,
    thumbnail: async (id, size) => {
      const r = await Media.getMedias({ quantity: 1, thumbnailWidth: size, thumbnailHeight: size, ...(id === ALL ? {} : { albumIdentifier: id }) });
      const data = r.medias[0]?.data;
      return data ? base64ToBytes(data.replace(/^data:[^,]*,/, '')) : null;
    },
    scaled: async (id, maxEdge) => {
      if (VIDEO_EXT.test(id)) return null;
      const picture = await fetch(deps.fileSrc(id)).then(
        (r) => (r.ok ? r.blob() : null),
        () => null,
      );
      const bytes = picture ? await scaledPhoto(picture, maxEdge) : null;
      if (!bytes) return null;
      // One copy at a time: the backup sends one photo after another.
      const dir = `${(await files.dirs()).temp}/scaled`;
      await files.remove(dir);
      const out = `${dir}/${titleOf(id).replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
      await files.writeBytes(out, bytes);
      return out;
    },
  };
  const permissions: Permissions = {
    requestMedia: async () => {
      const st = (await plugin.requestPermissions?.()) ?? {};
      // The plugin asks for images and videos together under one alias (one for Android 13 and later).
      const photosState = st.publicStorage13Plus === 'granted' || st.publicStorage13Plus === 'limited' ? st.publicStorage13Plus : (st.publicStorage ?? st.publicStorage13Plus);
      const videosState = photosState;
      return { photos: answerOf(photosState, true), videos: answerOf(videosState, true) };
    },
    openAppSettings: async () => {
      try {
        return (await settings.NativeSettings.openAndroid({ option: settings.AndroidSettings.ApplicationDetails })).status === true;
      } catch {
        return false;
      }
    },
  };
  return { photos, permissions };
}

function kindsOf(type: string, connected: boolean): ConnectionKind[] {
  if (!connected) return ['none'];
  if (type === 'wifi') return ['wifi'];
  if (type === 'cellular') return ['mobile'];
  return [type === 'none' ? 'none' : 'other'];
}

export function nativeConnectivity(net: NetworkModule): Connectivity {
  const { Network } = net;
  return {
    current: async () => {
      const s = await Network.getStatus();
      return kindsOf(s.connectionType, s.connected);
    },
    onChange: (cb) => {
      const handle = Network.addListener('networkStatusChange', (s) => cb(kindsOf(s.connectionType, s.connected)));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

/** The device plugin tells the charging state without change events: it is asked again every 30 s while someone listens. */
export function nativeBattery(device: DeviceModule): Battery {
  const { Device } = device;
  const changes = new Listeners<[boolean]>();
  let last: boolean | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const read = async () => (await Device.getBatteryInfo()).isCharging === true;
  const poll = async () => {
    const now = await read().catch(() => last);
    if (now !== null && now !== last) {
      const changed = last !== null;
      last = now;
      if (changed) changes.emit(now);
    }
  };
  return {
    charging: async () => {
      last = await read();
      return last;
    },
    onChange: (cb): Unsubscribe => {
      const off = changes.add(cb);
      timer ??= setInterval(() => void poll(), 30_000);
      return () => {
        off();
        if (changes.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
  };
}
