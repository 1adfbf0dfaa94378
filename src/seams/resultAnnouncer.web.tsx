// The web build's twin of resultAnnouncer.tsx: a polite live region on the page as long as the
// search field is (a region that appears together with its text is not announced by every
// screen reader). The same text twice in a row gets a no-break space, so that it changes and
// is said again.
import { StyleSheet, Text, View } from 'react-native';

export function ResultAnnouncer({ id, text }: { id: number; text: string }) {
  return (
    <View style={styles.offscreen} aria-live="polite" testID="search-announcer">
      <Text>{id === 0 ? '' : id % 2 === 0 ? `${text}\u00A0` : text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
