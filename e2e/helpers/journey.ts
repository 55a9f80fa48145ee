// One reference server and one browser per journey file, a fresh page (own context, log and
// screenshots) per journey.
import type { Browser } from 'playwright-core';
import type { Settings } from '../../server/src/settings';
import { launchBrowser, openPage, type AppPage } from './browser';
import { startServer, type TestServer } from './server';

export interface Journey {
  server: TestServer;
  browser: Browser;
  /** The current journey's page. */
  app: AppPage;
}

export interface JourneyOptions {
  settings?: Partial<Settings>;
  /** Runs once the server is up, before the first journey (to shape its data, say). */
  prepare?: (server: TestServer) => unknown;
  /** Names every page's log and screenshots; by default the journey's own name. */
  pageName?: string;
  /** Runs on every fresh page before its journey. */
  onPage?: (app: AppPage) => unknown;
}

export function journeySetup(opts: JourneyOptions = {}): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.server = await startServer(opts.settings);
    await opts.prepare?.(journey.server);
    journey.browser = await launchBrowser();
  });
  afterAll(async () => {
    await journey.browser?.close();
    // A journey may have stopped it already.
    await journey.server?.stop().catch(() => undefined);
  });
  beforeEach(async () => {
    journey.app = await openPage(
      journey.browser,
      opts.pageName ?? expect.getState().currentTestName ?? 'journey',
    );
    await opts.onPage?.(journey.app);
  });
  afterEach(async () => {
    await journey.app?.context.close();
  });
  return journey;
}
