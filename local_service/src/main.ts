/*
 * Runs the local service from the command line by handing over to `./serve`.
 */
import { serveFromCommandLine } from './serve';

void serveFromCommandLine();
