// The browser tests alone: builds the web preview, then runs Playwright with any extra arguments.
import { ensureChromium } from './chromium.mjs';
import { buildWeb, step } from './run.mjs';

const chromium = ensureChromium();
buildWeb();
step('Pruebas en Chromium (Playwright)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { CHROME_PATH: chromium });
