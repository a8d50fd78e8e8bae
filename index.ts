// First: in the browser the database engine starts loading while the rest is evaluated.
import './src/core/platform/sqlite/early_start';
import { boot } from './src/boot';

boot();
