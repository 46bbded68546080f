/*
 * Runs the browser tests against a server started for the run, on its own SQLite file and upload
 * folder. Port and folder are settled first because the server's environment is built from them.
 * Phone settings are the shared default, which the console project overrides.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * An unset or empty E2E_PORT gives 8790; "9000" gives 9000.
 */
const PORT = Number(process.env.E2E_PORT || 8790);
// One fresh folder per run for the database and the uploads; the workers inherit it.
process.env.KELVORA_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
/**
 * When the variable is already set, `??=` skips mkdtempSync, so loading this config again in a
 * worker yields the same path.
 */
const dataDir = process.env.KELVORA_E2E_DIR;

/**
 * One worker, since all tests share one server and database. The phone project ignores
 * e2e/console, which lies inside its testDir and would otherwise run twice.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 5000 },
  reporter: process.env.CI ? 'line' : 'list',
  globalTeardown: './e2e/helpers/teardown.ts',
  use: {
    baseURL: `http://localhost:${PORT}`,
    userAgent: devices['Pixel 7'].userAgent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    },
  },
  projects: [
    { name: 'phone', testIgnore: /e2e\/console\//, use: { browserName: 'chromium' } },
    // The platform console is a desktop app.
    {
      name: 'console',
      testDir: 'e2e/console',
      use: { browserName: 'chromium', userAgent: devices['Desktop Chrome'].userAgent, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      DATABASE_FILE: join(dataDir, 'kelvora.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      SANDBOX: '1',
      // Journeys ask one phone for several codes.
      SMS_INTERVAL_SECONDS: '1',
    },
  },
});
