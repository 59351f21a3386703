import type { TestProject } from 'vitest/node';
import { hostedFunctionsMissing, startHostedFunctions } from '../../scripts/functions-emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The emulators' variables (HostedFunctions.env), or why they cannot run here. */
    hostedFunctions: { env: Record<string, string> } | { missing: string };
  }
}

/** Starts the emulators with the functions loaded once for all files, and stops them after. */
export default async function setup(project: TestProject) {
  const missing = hostedFunctionsMissing();
  if (missing) {
    console.log(`Hosted functions on the emulators skipped: ${missing}.`);
    project.provide('hostedFunctions', { missing });
    return;
  }
  const hosted = await startHostedFunctions();
  console.log(`Emulators with the functions loaded, ready in ${hosted.startedInMs} ms.`);
  project.provide('hostedFunctions', { env: { ...hosted.env } });
  return () => hosted.stop();
}
