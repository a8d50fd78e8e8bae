import React from 'react';
import { Text, View } from 'react-native';

import { AppConfig } from './core/config/app_config';

/** The root view; a placeholder until the shell is built. */
export function TarnuApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="api-base-url">{AppConfig.apiBaseUrl}</Text>
    </View>
  );
}
