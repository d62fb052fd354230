// The picture area of a form and a bare pick with the settings, on the real web device.
// The test reads the picks and the kept pictures through window.quenloPhotos.
import { defineComponent, h, reactive, resolveComponent } from 'vue';
import ImageArea from '../../client/src/screens/parts/ImageArea.vue';
import { CONTRACT_IMAGES, ImageList, PAY_IMAGES } from '../../client/src/images/ImageList';
import { PhotoHelper, pickOptions } from '../../client/src/images/PhotoHelper';
import { keptPicture } from '../../client/src/device/photos';
import { FormCtrl, pictureCount, type Rule } from '../../client/src/forms/form';
import { appPorts, type AppPorts } from '../../client/src/shell/screen';
import { mountPage } from './mount';

export interface KeptInfo {
  type: string;
  bytes: number;
  width: number;
  height: number;
}

export interface PickRecord {
  /** The addresses, or the failure's message. */
  result: string[] | string;
  /** Milliseconds from the file chosen (the input's change) to the addresses ready. */
  ms: number | null;
}

declare global {
  interface Window {
    quenloPhotos: {
      picks: PickRecord[];
      form: { removedimages?: string };
      entries(): { src: string; id?: string; memo: string }[];
      inspect(src: string): Promise<KeptInfo | null>;
      dataUrl(src: string): Promise<string>;
    };
  }
}

const query = new URLSearchParams(location.search);
const form: { removedimages?: string } = reactive({});
const list = reactive(new ImageList(query.get('form') === 'pay' ? PAY_IMAGES : CONTRACT_IMAGES, { edit: query.get('edit') === '1', target: form })) as ImageList;
const stored = query.get('stored');
if (stored) {
  list.loadStored(
    stored.split(',').map((name, i) => ({ contractimageid: String(i + 1), payimageid: String(i + 1), imageurl: name, remark: '' })),
    query.get('form') === 'pay' ? 'payimageid' : 'contractimageid',
  );
}

let ports: AppPorts | null = null;
let chosenAt: number | null = null;
// the file inputs sit in the body: their change bubbles up here before the pick goes on
document.addEventListener('change', (e) => {
  if (e.target instanceof HTMLInputElement && e.target.type === 'file') chosenAt = performance.now();
}, true);

const picks: PickRecord[] = [];
async function barePick(multiple: boolean): Promise<void> {
  if (!ports) return;
  chosenAt = null;
  try {
    const result = await PhotoHelper.pickImage(ports, pickOptions(multiple));
    picks.push({ result, ms: chosenAt === null ? null : performance.now() - chosenAt });
  } catch (err) {
    picks.push({ result: err instanceof Error ? err.message : String(err), ms: null });
  }
}

// The area's form, as a screen's Ctrl holds it: the picks go through the Ctrl.
class PicturesForm extends FormCtrl<{ removedimages?: string }> {
  protected readonly checks: readonly Rule<this>[] = [pictureCount(() => list)];
  constructor() {
    super({ ...appPorts(), params: {} }, form, { path: 'House/GoAddHouse' });
  }
  protected saved(): void {}
}
let formCtrl: PicturesForm | null = null;

const Page = defineComponent({
  setup() {
    formCtrl = reactive(new PicturesForm()) as PicturesForm;
    return () => {
      const button = resolveComponent('van-button');
      return h('div', { class: 'q-page' }, [
        h(ImageArea, { ctrl: formCtrl!, list }),
        h('div', { style: 'display:flex;gap:12px;padding:16px' }, [
          h(button, { type: 'primary', size: 'small', 'data-testid': 'pick-many', onClick: () => void barePick(true) }, () => '选多张'),
          h(button, { type: 'primary', plain: true, size: 'small', 'data-testid': 'pick-one', onClick: () => void barePick(false) }, () => '选一张'),
        ]),
      ]);
    };
  },
});

window.quenloPhotos = {
  picks,
  form,
  entries: () => list.entries.map((e) => ({ ...e })),
  async inspect(src) {
    const blob = keptPicture(src);
    if (!blob) return null;
    const bitmap = await createImageBitmap(blob);
    const info = { type: blob.type, bytes: blob.size, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return info;
  },
  dataUrl: (src) => (ports ? ports.device.photos.readAsDataUrl(src) : Promise.reject(new Error('not ready'))),
};

void mountPage(Page).then((p) => (ports = p));
