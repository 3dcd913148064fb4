/**
 * The Firestore emulator that ships with the Google Cloud CLI, for tests of what the backend keeps
 * in Firestore; tests skip when this machine has none (ZANVO_FIRESTORE_EMULATOR_JAR names one elsewhere).
 */
import { type ChildProcess, spawn } from 'child_process';
import { existsSync, realpathSync } from 'fs';
import { createServer } from 'net';
import path from 'path';

export function emulatorJar(): string | undefined {
  const candidates = [process.env.ZANVO_FIRESTORE_EMULATOR_JAR];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const gcloud = path.join(dir, 'gcloud');
    if (!existsSync(gcloud)) continue;
    candidates.push(
      path.join(path.dirname(realpathSync(gcloud)), '..', 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar'),
    );
  }
  return candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface FirestoreEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  stop(): void;
}

/** Starts the emulator on a free loopback port and waits until it answers. */
export async function startFirestoreEmulator(jar: string): Promise<FirestoreEmulator> {
  const port = await freePort();
  const emulator: ChildProcess = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    { stdio: 'ignore' },
  );
  const stop = () => void emulator.kill('SIGKILL');
  for (const started = Date.now(); ;) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { host: `127.0.0.1:${port}`, stop };
    if (Date.now() - started > 30_000) {
      stop();
      throw new Error('The Firestore emulator did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
