// Photos picked into a form's picture list, for the tests of the forms that carry pictures.
import type { FakeContext } from '../shell/testing';
import type { ImageList } from './ImageList';

type AddPhotos = (ctrl: { readonly images: ImageList }, ctx: FakeContext, n: number, readable?: number) => void;

/**
 * A picker of test photos named `file:///cache/<prefix><place>.jpg`: it adds `n` photos to the
 * list, and the device can read the first `readable` of them.
 */
export function photoAdder(prefix: string): AddPhotos {
  return (ctrl, ctx, n, readable = n) => {
    for (let i = 0; i < n; i++) {
      const src = `file:///cache/${prefix}${ctrl.images.length}.jpg`;
      ctrl.images.add([src]);
      if (i < readable) ctx.device.photos.files.set(src, 'data:image/jpeg;base64,' + i);
    }
  };
}
