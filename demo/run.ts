// `npm run demo`: builds the web app for the local stack, starts it and keeps it running
// until Ctrl-C.
import path from 'node:path';

import { BuildError, buildWebApp, deploymentEnv, REPO_ROOT } from './build';
import { DemoSettingsError, readDemoSettings } from './settings';
import { checkPorts, StackError, startStack } from './stack';

const WEB_DIR = path.join(REPO_ROOT, 'demo', '.state', 'web');

async function main(): Promise<void> {
  const settings = readDemoSettings(process.env);
  await checkPorts(settings);
  // Only the exact value 1 skips the build. startStack then serves whatever an earlier run left in
  // WEB_DIR, so that folder must already hold an index.html.
  if (process.env.KORVALO_DEMO_SKIP_BUILD !== '1') {
    console.log('Building the web app for the demo…');
    await buildWebApp({ outDir: WEB_DIR, env: deploymentEnv(settings) });
  }
  const stack = await startStack(settings, WEB_DIR);
  console.log(`
Korvalo demo is running.

  App                ${stack.appUrl}
  Identity provider  ${stack.idp.issuer}
  Management API     ${stack.api.url}
  Second API         ${stack.api2.url}   (add it in Réglages → Autres serveurs de gestion)

  Demo account       ${settings.account.username} / ${settings.account.password}

Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = () => {
    // Handling SIGINT replaces Node's default exit, so the process lives until close() settles.
    // Further signals meanwhile are ignored, and close() runs once.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // These three carry a message written for the person running the demo, so it is printed alone.
  // Other errors are printed with their stack, and a thrown value that is not an Error is turned
  // into a string.
  const known = e instanceof DemoSettingsError || e instanceof StackError || e instanceof BuildError;
  console.error(`demo: ${known || !(e instanceof Error) ? String(e instanceof Error ? e.message : e) : (e.stack ?? e.message)}`);
  process.exit(1);
});
