// Camera and gallery inside the phone packages. The plug-in scales and compresses the picture
// itself and leaves it as a file whose "file:///" address is passed on.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Photos } from '../shell/context';

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The media type of a picture file by its name; the plug-in writes JPEG unless told otherwise. */
export function mediaTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? '';
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MEDIA_TYPES[name.slice(dot + 1).toLowerCase()]) || 'image/jpeg';
}

export function nativePhotos(): Photos {
  return {
    async takePhoto({ quality, width, height }) {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        quality,
        width,
        height,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        correctOrientation: true,
      });
      if (!photo.path) throw new Error('the camera gave no file');
      return photo.path;
    },
    async pickPhotos({ quality, width, height }, limit) {
      const max = Math.max(1, Math.floor(limit));
      const { photos } = await Camera.pickImages({ quality, width, height, limit: max, correctOrientation: true });
      // older Android pickers ignore the limit: keep the first ones in the picker's order
      const paths = photos.map((p) => p.path).filter((p): p is string => !!p).slice(0, max);
      if (!paths.length) throw new Error('no picture picked');
      return paths;
    },
    async readAsDataUrl(src) {
      const { data } = await Filesystem.readFile({ path: src });
      if (typeof data !== 'string') throw new Error('the file was not read as text');
      return `data:${mediaTypeOf(src)};base64,${data}`;
    },
  };
}
