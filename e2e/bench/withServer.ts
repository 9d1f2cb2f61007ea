import globalSetup from '../harness/global-setup.ts';

/**
 * Runs a benchmark against the browser tests' own server (built and started as for a test
 * run, stopped afterwards); a failure is printed and ends the process with status 1.
 */
export async function withServer(bench: () => Promise<void>): Promise<void> {
  try {
    const teardown = await globalSetup();
    try {
      await bench();
    } finally {
      if (teardown) await teardown();
    }
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
