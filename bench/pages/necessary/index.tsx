// The first card's baseline: the work no client of the API can skip, and nothing else. It
// reads one AES-GCM-sealed record (the token) from IndexedDB, sends the list request with an
// Authorization header to the API's origin (cross-origin, so the browser asks a preflight
// unless it holds one), and shows the names in a FlatList. The work starts as the script runs.
// `?api=<origin>` names the API; `&setup=<token>` seals the token first (the bench's first visit).
// `&kept=1` shows the list the app kept in this origin's localStorage instead of asking the API:
// one sealed read from IndexedDB (the session's check) and the two JSON parses.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

interface Named {
  id: string;
  name: string;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB = 'bench-necessary';
const STORE = 'entries';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

async function seal(db: IDBDatabase, token: string): Promise<void> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(key, 'key');
  tx.objectStore(STORE).put({ iv, data } satisfies Sealed, 'token');
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function readToken(db: IDBDatabase): Promise<string> {
  const tx = db.transaction(STORE, 'readonly');
  const [key, sealed] = await Promise.all([
    request(tx.objectStore(STORE).get('key')) as Promise<CryptoKey>,
    request(tx.objectStore(STORE).get('token')) as Promise<Sealed>,
  ]);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

async function load(): Promise<Named[]> {
  const params = new URLSearchParams(window.location.search);
  const db = await openDb();
  const setup = params.get('setup');
  if (setup !== null) await seal(db, setup);
  const token = await readToken(db);
  if (params.get('kept') === '1') {
    const kept = JSON.parse(localStorage.getItem('last_list') ?? 'null') as { body: string } | null;
    if (kept === null) throw new Error('no list kept');
    return JSON.parse(kept.body) as Named[];
  }
  const res = await fetch(`${params.get('api') ?? ''}/api/servers`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!res.ok) throw new Error(`list: ${res.status}`);
  return JSON.parse(await res.text()) as Named[];
}

const list = load();

function NecessaryList() {
  const [items, setItems] = useState<Named[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    list.then(setItems, (e: unknown) => setError(String(e)));
  }, []);
  if (error !== null) return <Text testID="necessary-error">{error}</Text>;
  if (items === null) return null;
  return (
    <FlatList
      data={items}
      keyExtractor={(s) => s.id}
      renderItem={({ item }) => (
        <View testID={`server-card-${item.id}`} style={{ padding: 16, marginBottom: 12 }}>
          <Text>{item.name}</Text>
        </View>
      )}
      style={{ flex: 1 }}
    />
  );
}

registerRootComponent(NecessaryList);
