import { Text } from 'react-native';

export function KorvaloApp() {
  return <Text>Korvalo</Text>;
}
