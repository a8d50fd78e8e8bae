import { registerRootComponent } from 'expo';

import { installDefaultPlatform } from './src/core/platform/install';
import { startApp } from './src/main';

installDefaultPlatform();
registerRootComponent(startApp());
