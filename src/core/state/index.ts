export { ChangeNotifier, type Listener } from './change_notifier';
export {
  ProviderRegistry,
  ProviderScope,
  provide,
  useNotifier,
  useProvider,
  useProviderSelector,
  useReadProvider,
  useScope,
  useSelector,
  type ProviderEntry,
} from './provider_scope';
