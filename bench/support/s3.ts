/*
 * Runs the S3 server script as a child process and takes its settings from the first line of JSON
 * it prints, adding the pid for memory readings and a stop function.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface S3Process {
  env: Record<string, string>;
  publicUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** The tests' S3 server (s3rver) as a child process. */
export async function spawnS3(): Promise<S3Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 's3rver-process.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const first = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      // A chunk can end in the middle of the line, so the text is gathered until a newline
      // arrives.
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.once('exit', (code) => reject(new Error(`s3 server ended (${code})`)));
  });
  const { env, publicUrl } = JSON.parse(first) as { env: Record<string, string>; publicUrl: string };
  // Listening from here on lets `stop` resolve even if the child ended before it was called.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return { env, publicUrl, pid: child.pid!, stop: async () => void (child.kill('SIGTERM'), await exited) };
}
