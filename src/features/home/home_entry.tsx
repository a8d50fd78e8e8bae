// On the phones the home screen is part of the one bundle on the device.
export { HomeScreen } from './screens/home_screen';

/** Nothing to fetch ahead on the phones. */
export function preloadHomeScreen(): void {}
