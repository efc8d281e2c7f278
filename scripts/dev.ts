/**
 * Development: the reference server in demo mode (restarted when its files change) and the app's
 * dev server with live reload, which forwards /api and /media to it.
 */
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts', '--demo'], { stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--configuration', 'development', '--host', '127.0.0.1', '--port', '4200'], {
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  }),
];
console.log('App with live reload: http://127.0.0.1:4200 (API on http://127.0.0.1:8100)');
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
