/*
 * Starts the app by passing Expo's root registration function to `boot`.
 */
import { registerRootComponent } from 'expo';

import { boot } from './src/main';

boot(registerRootComponent);
