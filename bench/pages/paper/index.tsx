// A minimal Expo + react-native-paper page: the floor that a Paper app starts from.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function MinimalPaper() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <Text variant="headlineMedium">Korvalo</Text>
        <Button mode="contained" onPress={() => undefined}>
          Se connecter
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(MinimalPaper);
