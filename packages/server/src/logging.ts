import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

/**
 * Log lines as JSON in production (for a log collector), readable lines in development. The pretty
 * printer is a development dependency; without it development logs stay JSON.
 */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.production) return { level: config.logLevel };
  let target: string;
  try {
    target = createRequire(import.meta.url).resolve('pino-pretty');
  } catch {
    return { level: config.logLevel };
  }
  return {
    level: config.logLevel,
    transport: { target, options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
  };
}
