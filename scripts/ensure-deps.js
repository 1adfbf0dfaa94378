#!/usr/bin/env node
// Runs `npm ci` when node_modules is missing or older than package-lock.json, so that
// `npm test` and `npm run demo` work on a fresh clone without a separate install step.
const { execSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.korvalo-lock-hash');

const hash = crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
let installed = null;
try {
  installed = fs.readFileSync(stamp, 'utf8').trim();
} catch {
  // no stamp: never installed by this script
}
if (installed !== hash) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamp, `${hash}\n`);
}
