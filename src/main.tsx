import React from 'react';
import { Text, View } from 'react-native';

import { AppConfig } from './core/config/app_config';

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="api-base-url">{AppConfig.apiBaseUrl}</Text>
    </View>
  );
}

/** The root component; the start-up sequence runs before it is shown. */
export function startApp(): React.ComponentType {
  return Placeholder;
}
