// Taking or picking photographs for a form: the action sheet of camera and gallery.
import type { ActionSheetItem, Device, Log, PhotoOptions, Ui } from '../shell/context';
import { setting } from '../shell/setting';

export interface PickOptions extends PhotoOptions {
  /** Several pictures may be picked from the gallery (up to GALLERY_LIMIT); the camera always gives one. */
  multiple: boolean;
}

export interface PickContext {
  ui: Ui;
  device: Device;
  log: Log;
}

/** The most pictures that one gallery pick gives. */
export const GALLERY_LIMIT = 5;

const SHEET: ActionSheetItem[] = [{ name: '相机' }, { name: '图库' }];
const CLOSE = '关闭';

/** The size and quality of the settings, as every form picks with them. */
export function pickOptions(multiple: boolean, s: Pick<typeof setting, 'img_quality' | 'img_width' | 'img_height'> = setting): PickOptions {
  return { quality: s.img_quality, width: s.img_width, height: s.img_height, multiple };
}

export const PhotoHelper = {
  /**
   * Shows "相机" / "图库" and resolves the local addresses of the pictures taken or picked.
   * Rejects when the camera or the gallery fails or is cancelled, or gives nothing.
   *
   * "关闭" (or a tap outside the sheet) does nothing: the returned promise then never settles,
   * so a caller must not keep anything waiting on it (no overlay, no busy flag).
   */
  async pickImage(ctx: PickContext, options: PickOptions): Promise<string[]> {
    const chosen = await ctx.ui.actionSheet(SHEET, CLOSE);
    const photo: PhotoOptions = { quality: options.quality, width: options.width, height: options.height };
    if (chosen === 0) {
      return [await ctx.device.photos.takePhoto(photo)];
    }
    if (chosen === 1) {
      const limit = options.multiple ? GALLERY_LIMIT : 1;
      const picked = await ctx.device.photos.pickPhotos(photo, limit);
      if (!picked.length) throw new Error('no picture picked');
      return picked.slice(0, limit);
    }
    ctx.log.info('picture pick closed');
    return new Promise<string[]>(() => undefined);
  },
};
