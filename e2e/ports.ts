// Fixed by default so the built app knows its directory host; overridable when two runs share a machine.
export const E2E_DEMO_PORT = Number(process.env.E2E_DEMO_PORT ?? 8790);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4179);
/** Where the run's build goes, one per app port, so two runs on one machine keep their own. */
export const E2E_APP_DIR = `dist-e2e-${E2E_APP_PORT}`;
