/*
 * Loads the settings from the environment, then runs either a cluster's primary or a single server
 * here; a settings problem is printed and ends the process with code 1.
 */
import cluster from 'node:cluster';
import { loadConfig } from './app.js';
import { runPrimary } from './cluster.js';
import { ConfigError, describeProblems, type Config } from './config.js';
import { serve } from './serve.js';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(describeProblems(error));
  process.exit(1);
}
if (cluster.isPrimary && config.workers > 1) await runPrimary(config);
else await serve(config, { prepare: cluster.isPrimary });
