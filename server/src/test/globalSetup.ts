import type { TestProject } from 'vitest/node';
import { freePort, startAuthEmulator } from '../../../scripts/authEmulator.js';

// One Auth Emulator for the whole server suite; tests keep apart by using their own e-mails and numbers.
export default async function setup(project: TestProject) {
  const port = Number(process.env.TEST_AUTH_EMULATOR_PORT) || (await freePort());
  const emulator = await startAuthEmulator({ port, projectId: 'demo-corvasta', onCode: () => {} });
  project.provide('authEmulatorHost', emulator.host);
  project.provide('authEmulatorProjectId', emulator.projectId);
  return () => emulator.stop();
}
