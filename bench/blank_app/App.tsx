import React from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

// The floor for the web benchmarks: a blank Expo app with the same UI kit.
export default function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text variant="headlineSmall">Welkom bij Tarnu</Text>
        <Button mode="contained">Inloggen</Button>
      </View>
    </PaperProvider>
  );
}
