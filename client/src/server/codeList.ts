// Loads a service code list for a choice list, with its empty first choice.
import type { CodeItem, Http, Log } from '../shell/context';

export const EMPTY_CHOICE = '-- 请选择 --';
export const NONE_CHOICE = '-- 无 --';

/** The entries of code list `code` after the empty choice; only the empty choice when the load fails. */
export async function loadCodeList(
  http: Http,
  log: Log,
  code: string,
  emptyLabel: string = EMPTY_CHOICE,
): Promise<CodeItem[]> {
  const list: CodeItem[] = [{ subcode: '', label: emptyLabel }];
  try {
    const reply = await http.call('Common/GetCodeList', { code });
    if (Array.isArray(reply?.data)) list.push(...reply.data);
  } catch (err) {
    log.error('GetCodeList failed', code, err);
  }
  return list;
}
