// The bare page that the app's list is compared with: the same answer's names in a
// react-native-web FlatList, nothing else (no sign-in, no theme, no card). With `pull` in its
// address (the heap-growth trial only) a downward mouse drag loads the list again, showing an
// indicator under the app's test id while it loads, as the app's pull-to-refresh does.
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

interface Named {
  id: string;
  name: string;
}

declare global {
  interface Window {
    __reloads?: number;
  }
}

const params = new URLSearchParams(window.location.search);
const pull = params.has('pull');

function BareList() {
  const [items, setItems] = useState<Named[] | null>(null);
  const [loading, setLoading] = useState(false);
  const load = useCallback((init?: RequestInit) => {
    const n = params.get('n') ?? '10';
    return fetch(`/list-${encodeURIComponent(n)}.dat`, init)
      .then((r) => r.text())
      .then((text) => setItems(JSON.parse(text) as Named[]));
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    if (!pull) return;
    let from: number | null = null;
    const down = (e: MouseEvent) => {
      from = e.clientY;
    };
    const up = (e: MouseEvent) => {
      if (from !== null && e.clientY - from > 100) {
        setLoading(true);
        // Each reload fetches and parses the answer again, as the app's does.
        void load({ cache: 'no-store' }).finally(() => {
          window.__reloads = (window.__reloads ?? 0) + 1;
          setLoading(false);
        });
      }
      from = null;
    };
    // A drag would select text, and a press on a selection starts a native drag that
    // swallows the next pull's release.
    const noSelect = (e: Event) => e.preventDefault();
    window.addEventListener('mousedown', down);
    window.addEventListener('mouseup', up);
    window.addEventListener('selectstart', noSelect);
    return () => {
      window.removeEventListener('mousedown', down);
      window.removeEventListener('mouseup', up);
      window.removeEventListener('selectstart', noSelect);
    };
  }, [load]);
  if (items === null) return null;
  const list = (
    <FlatList
      data={items}
      keyExtractor={(s) => s.id}
      renderItem={({ item }) => (
        <View testID={`server-card-${item.id}`} style={{ padding: 16, marginBottom: 12 }}>
          <Text>{item.name}</Text>
        </View>
      )}
      style={{ flex: 1 }}
      testID={pull ? 'servers-list' : undefined}
    />
  );
  if (!pull) return list;
  return (
    <View style={{ flex: 1 }}>
      {list}
      {loading ? <View testID="pull-to-refresh-indicator" style={{ position: 'absolute', top: 16, alignSelf: 'center', width: 40, height: 40 }} /> : null}
    </View>
  );
}

registerRootComponent(BareList);
