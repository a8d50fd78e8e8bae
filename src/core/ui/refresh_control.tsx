// The pull-to-refresh of a scrolling list. The phones use the platform's own; the web
// build has one of its own in refresh_control.web.tsx. Keep the exports in step.
export { RefreshControl } from 'react-native';
