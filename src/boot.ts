// On the phones the whole bundle is on the device: the app registers at once.
export { registerApp as boot } from './register_app';
