// The bare page that the app's list is compared with: the same answer's names in a
// react-native-web FlatList, nothing else (no sign-in, no theme, no card).
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

interface Named {
  id: string;
  name: string;
}

function BareList() {
  const [items, setItems] = useState<Named[] | null>(null);
  useEffect(() => {
    const n = new URLSearchParams(window.location.search).get('n') ?? '10';
    void fetch(`/list-${encodeURIComponent(n)}.dat`)
      .then((r) => r.text())
      .then((text) => setItems(JSON.parse(text) as Named[]));
  }, []);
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

registerRootComponent(BareList);
