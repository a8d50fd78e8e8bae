// `npm start`: builds the web app when it must, then runs the local service (start_local.ts).
import path from 'node:path';

import { startForLocalUse } from './start_local';

void startForLocalUse({ root: path.resolve(__dirname, '..') });
