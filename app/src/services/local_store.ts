import { createStore, del, entries, get, set, update, type UseStore } from 'idb-keyval';

// What the device keeps between runs, in IndexedDB: lists fetched for the signed-in user (each
// with when it was fetched and for whom), and outboxes of actions that must reach the service.
// Lists go at sign-out and on a 401; an outbox item stays until the service has it.

/** A kept value: when it was fetched and for which account. */
export interface Kept<T> {
  value: T;
  savedAt: string;
  owner: number;
}

const LIST = 'list:';
const OUTBOX = 'outbox:';

let store: UseStore | null = null;
function db(): UseStore {
  store ??= createStore('myovra', 'kept');
  return store;
}

/** Keeps `value` under `key` for the account `owner`. */
export async function keep<T>(key: string, value: T, owner: number): Promise<Kept<T>> {
  const record: Kept<T> = { value, savedAt: new Date().toISOString(), owner };
  await set(LIST + key, record, db());
  return record;
}

/** What is kept under `key` for `owner`; null when nothing is, or it is another account's. */
export async function kept<T>(key: string, owner: number): Promise<Kept<T> | null> {
  const record = await get<Kept<T>>(LIST + key, db());
  return record && record.owner === owner ? record : null;
}

/** A small value of the device itself (not of an account), such as its own id. */
export async function deviceValue(key: string, make: () => string): Promise<string> {
  let value = '';
  await update<string>(
    'device:' + key,
    (old) => {
      value = old ?? make();
      return value;
    },
    db(),
  );
  return value;
}

export async function setDeviceValue(key: string, value: string): Promise<void> {
  await set('device:' + key, value, db());
}

export async function getDeviceValue(key: string): Promise<string | undefined> {
  return get<string>('device:' + key, db());
}

/** An item waiting to reach the service; `id` names it once. */
export interface OutboxItem {
  id: string;
  owner: number;
}

const boxKey = (box: string, owner: number) => `${OUTBOX}${box}:${owner}`;

/** Adds items to the account's outbox `box` (in one write, so none is half kept). */
export async function outboxAdd<T extends OutboxItem>(box: string, items: T[]): Promise<void> {
  const owner = items[0]?.owner;
  if (owner === undefined) return;
  await update<T[]>(boxKey(box, owner), (old) => [...(old ?? []), ...items], db());
}

/** The account's items of `box`, oldest first. */
export async function outboxItems<T extends OutboxItem>(box: string, owner: number): Promise<T[]> {
  return (await get<T[]>(boxKey(box, owner), db())) ?? [];
}

/** Removes the items the service now has. */
export async function outboxRemove(
  box: string,
  owner: number,
  ids: Iterable<string>,
): Promise<void> {
  const gone = new Set(ids);
  await update<OutboxItem[]>(
    boxKey(box, owner),
    (old) => (old ?? []).filter((item) => !gone.has(item.id)),
    db(),
  );
}

/**
 * Sign-out and 401: every kept list goes, but those of `except` (the visitor's public lists,
 * which belong to no account); outboxes and the device's own values stay.
 */
export async function forgetKeptLists({ except }: { except?: number } = {}): Promise<void> {
  const all = await entries<IDBValidKey, Kept<unknown>>(db());
  await Promise.all(
    all
      .filter(([key, record]) => String(key).startsWith(LIST) && record?.owner !== except)
      .map(([key]) => del(key, db())),
  );
}
