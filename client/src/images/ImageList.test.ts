/*
 * Exercises the picture list of the forms, above all the note of removed stored pictures that it
 * writes into the form record. The edit cases start from three stored pictures and check both the
 * entries and the form's `removedimages` after changes. A create form must leave that field
 * untouched. The last table checks the submit messages around the limits.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_IMAGES, ImageList, PAY_IMAGES } from './ImageList';

const stored = [
  { payimageid: '15', imageurl: 'http://s/qnl_Files/15.jpg', remark: '' },
  { payimageid: '16', imageurl: 'http://s/qnl_Files/16.jpg', remark: 'r' },
  { payimageid: '17', imageurl: 'http://s/qnl_Files/17.jpg', remark: '' },
];

/**
 * The form starts without `removedimages`; the list's constructor sets it to '', which is why
 * tests can expect an empty text before anything is removed.
 */
function editList() {
  const form: { removedimages?: string } = {};
  const list = new ImageList(PAY_IMAGES, { edit: true, target: form });
  list.loadStored(stored, 'payimageid');
  return { form, list };
}

describe('ImageList', () => {
  it('loads the stored pictures with id, address and caption', () => {
    const { list, form } = editList();
    expect(list.entries).toEqual([
      { id: '15', src: 'http://s/qnl_Files/15.jpg', memo: '' },
      { id: '16', src: 'http://s/qnl_Files/16.jpg', memo: 'r' },
      { id: '17', src: 'http://s/qnl_Files/17.jpg', memo: '' },
    ]);
    expect(form.removedimages).toBe('');
  });

  // Index 0 is removed twice because the first removal moves picture 16 up to the front. The note
  // grows from '' to ';15' and then ';15;16'.
  it('notes ";15;16" in the form after removing the stored 15 and 16', () => {
    const { list, form } = editList();
    list.remove(0);
    list.remove(0);
    expect(form.removedimages).toBe(';15;16');
    expect(list.entries.map((e) => e.id)).toEqual(['17']);
  });

  // The entry keeps id 16 when its address changes. The first replacement therefore writes ';16',
  // and the second replacement and the removal find 16 already in the note and add nothing.
  it('replacing keeps the place and the id, takes the new address and notes the id once', () => {
    const { list, form } = editList();
    list.replace(1, 'file:///quenlo/new.jpg');
    expect(list.entries[1]).toEqual({ id: '16', src: 'file:///quenlo/new.jpg', memo: 'r' });
    expect(list.entries.map((e) => e.id)).toEqual(['15', '16', '17']);
    list.replace(1, 'file:///quenlo/newer.jpg');
    list.remove(1);
    expect(form.removedimages).toBe(';16');
  });

  // The new pictures follow the three stored ones, so index 3 is the first of them. Having no id,
  // it leaves no trace in the note when removed.
  it('adds new pictures at the end without an id, and removes them without a note', () => {
    const { list, form } = editList();
    list.add(['file:///quenlo/a.jpg', 'file:///quenlo/b.jpg']);
    expect(list.entries.slice(3)).toEqual([
      { src: 'file:///quenlo/a.jpg', memo: '' },
      { src: 'file:///quenlo/b.jpg', memo: '' },
    ]);
    list.remove(3);
    expect(form.removedimages).toBe('');
  });

  // The loaded picture has an id, so it is `edit: false` alone that keeps the field undefined,
  // both at construction and on removal.
  it('a create form notes nothing', () => {
    const form: { removedimages?: string } = {};
    const list = new ImageList(CONTRACT_IMAGES, { edit: false, target: form });
    list.loadStored([{ contractimageid: '9', imageurl: 'http://s/9.jpg', remark: '' }], 'contractimageid');
    list.replace(0, 'file:///quenlo/x.jpg');
    list.remove(0);
    expect(form.removedimages).toBeUndefined();
  });

  // Three entries occupy indexes 0 to 2; 5 and -1 find no entry, so neither the list nor the note
  // changes.
  it('ignores indexes outside the list', () => {
    const { list, form } = editList();
    list.remove(5);
    list.replace(-1, 'file:///quenlo/x.jpg');
    expect(list.length).toBe(3);
    expect(form.removedimages).toBe('');
  });

  // The limit itself is still allowed: 9 contract pictures pass and 10 do not, 6 voucher pictures
  // pass and 7 do not. An empty list is an error only where the config has a `required` message,
  // as `PAY_IMAGES` does.
  it.each([
    ['contract', CONTRACT_IMAGES, 0, ''],
    ['contract', CONTRACT_IMAGES, 9, ''],
    ['contract', CONTRACT_IMAGES, 10, '照片最多只允许上传9张！'],
    ['pay', PAY_IMAGES, 0, '证明照片必须上传！'],
    ['pay', PAY_IMAGES, 1, ''],
    ['pay', PAY_IMAGES, 6, ''],
    ['pay', PAY_IMAGES, 7, '证明照片最多只允许上传6张！'],
  ])('%s with %i pictures: "%s"', (_n, config, count, message) => {
    // No `target` is passed, so the list uses an object of its own; check() depends only on the
    // entries and the config.
    const list = new ImageList(config, { edit: false });
    list.add(Array.from({ length: count }, (_, i) => `file:///quenlo/${i}.jpg`));
    expect(list.check()).toBe(message);
  });
});
