#!/usr/bin/env node
// Runs a command with an X display. Without DISPLAY on Linux it starts Xvfb and
// the openbox window manager (so closing through the window manager works as on
// a desktop), runs the command, and stops both. Elsewhere it runs the command as is.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(command) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    try {
      if (statSync(join(folder, command)).isFile()) return join(folder, command);
    } catch {
      // not here
    }
  }
  return undefined;
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.on('error', (error) => {
      process.stderr.write(`Could not start ${command}: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function waitForDisplay(number, ms) {
  const socket = `/tmp/.X11-unix/X${number}`;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (existsSync(socket)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write('usage: with-display.mjs <command> [args...]\n');
  process.exit(2);
}

const helpers = [];
const env = { ...process.env };
if (process.platform === 'linux' && !env.DISPLAY && onPath('Xvfb')) {
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const xvfb = spawn('Xvfb', [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  helpers.push(xvfb);
  if (await waitForDisplay(number, 10_000)) {
    env.DISPLAY = `:${number}`;
    if (onPath('openbox')) {
      helpers.push(spawn('openbox', [], { stdio: 'ignore', env }));
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  } else {
    process.stderr.write('Xvfb did not start; running without a display\n');
  }
}

const code = await run(command, args, env);
for (const helper of helpers.reverse()) helper.kill('SIGTERM');
process.exit(code);
