/*
 * Starts the app on the `#app` element, which must already exist.
 */
import { start } from './shell/start.ts';

start(document.getElementById('app')!);
