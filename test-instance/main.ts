// `npm start`: serves the built app and the instance API from one origin.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startTestInstance } from './server';

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(value ?? '');
}

const port = Number(process.env['PORT'] ?? 8443);
const appDir = path.resolve(process.env['APP_DIR'] ?? 'dist');
const testMode = flag(process.env['TEST_MODE']);
const quiet = flag(process.env['QUIET']);
// Live by default outside test mode; LIVE=1 asks for it in test mode too, LIVE=0 turns it off.
const liveSetting = process.env['LIVE'];
const live = liveSetting === undefined || liveSetting === '' ? !testMode : flag(liveSetting);

const instance = await startTestInstance({ port, staticDir: appDir, testMode, live, quiet: true });

/** The account that asks for a one-time code, so a newcomer can try that round too. */
function otpLines(): string[] {
  const { otpCode, accounts } = instance.control.signInAccounts();
  const otp = accounts.find((a) => a.kind === 'otp');
  if (!otp) return [];
  return [
    `  Code account:      ${otp.email}`,
    `  Code password:     ${otp.password}`,
    `  One-time code:     ${otpCode}`,
  ];
}

// Printed, not logged: the demo password is a local fixture the developer needs to sign in.
const lines = [
  '',
  `Local test instance is running at ${instance.url}`,
  existsSync(path.join(appDir, 'index.html'))
    ? `  Open the app:      ${instance.url}/`
    : `  No built app in ${appDir}: run the build first; the API is served anyway.`,
  `  Instance domain:   ${instance.host}`,
  `  Demo account:      ${instance.demo.email}`,
  `  Demo password:     ${instance.demo.password}`,
  ...otpLines(),
  `  Certificate pin:   ${instance.spkiSha256}`,
  `  Test mode:         ${testMode ? 'on (control API under /__control/)' : 'off'}`,
  `  Live runs:         ${live ? 'on (generations and multi-model runs finish by themselves)' : 'off'}`,
  '  The certificate is self-signed: accept it in the browser once.',
  '',
];
process.stdout.write((quiet ? lines.slice(1, 2) : lines).join('\n') + '\n');

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  instance.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
