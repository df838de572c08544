/** The header that carries the install id, so the backend budgets each phone, not each address. */
export const INSTALL_HEADER = 'X-Vestiga-Install';

const KEY = 'vestiga.installId';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
let unstored: string | undefined;

type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * A random id this installed app made for itself (no account, nothing personal), made once and kept in
 * localStorage; where storage is refused, one id for as long as the page lives.
 */
export function installId(storage: IdStorage | null = typeof localStorage === 'undefined' ? null : localStorage): string {
  try {
    const kept = storage?.getItem(KEY);
    if (kept && UUID.test(kept)) return kept;
    const made = crypto.randomUUID();
    storage?.setItem(KEY, made);
    if (storage) return made;
  } catch {
    // Storage blocked (private mode, site data off): fall through to the page's own id.
  }
  unstored ??= crypto.randomUUID();
  return unstored;
}
