import { spawn } from 'node:child_process';

/**
 * Runs one of package.json's scripts and settles when it ends; a failing script rejects with the
 * script's whole output, so that the test run's report shows what to fix.
 */
export function runPackageScript(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else {
        const ended = signal ? `was stopped by ${signal}` : `exited with ${code}`;
        const failure = new Error(`npm run ${name} ${ended}:\n\n${Buffer.concat(output).toString('utf8').trim()}`);
        failure.stack = ''; // the script's own output says where; a trace of this helper would not
        reject(failure);
      }
    });
  });
}
