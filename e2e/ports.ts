export const E2E_DEMO_PORT = 8790;
export const E2E_APP_PORT = 4179;
