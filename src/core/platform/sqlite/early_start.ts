// Imported first by the entry file, so the browser's database worker starts while
// the rest of the bundle is still being evaluated.
import { startSqliteEngine } from './engine';

void startSqliteEngine();
