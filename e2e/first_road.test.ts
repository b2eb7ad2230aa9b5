// The first road in Chromium: the login page draws without the component library and its
// styling engine, in the theme's colours of the system's mode; so does the home after the
// sign-in, in the same mode.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { darkColors, lightColors } from '../src/theme_colors';
import { fetchAheadMark } from '../src/widgets/lazy_part';
import { browserSuite, PHONE } from './fixtures';
import { signIn } from './harness';

const suite = browserSuite();

/** `#RRGGBB` as the browser reports a computed colour. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function colours(page: Page, selector: string): Promise<{ color: string; background: string }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.color, background: style.backgroundColor };
    });
}

/** What the component library has put in the page: its style engine's sheets, its classes. */
function libraryDrawn(): { engineStyles: number; libraryClasses: number } {
  return {
    engineStyles: document.querySelectorAll('style[data-emotion]').length,
    libraryClasses: document.querySelectorAll('[class*="Mui"]').length,
  };
}

for (const mode of ['light', 'dark'] as const) {
  void test(`the login page in the ${mode} mode: no library styles, the theme's colours, and the library's theme after sign-in`, async () => {
    const scheme = mode === 'light' ? lightColors : darkColors;
    const page = await suite.newPage({ viewport: PHONE, colorScheme: mode });
    await page.goto(suite.server.url);
    const button = page.getByRole('button', { name: 'Giriş yap', exact: true });
    await button.waitFor();
    assert.deepEqual(await page.evaluate(libraryDrawn), { engineStyles: 0, libraryClasses: 0 });
    // The page's icon is in the page itself, the very icon of the public folder: no request of
    // its own beside the first load's scripts.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? '';
      const file = await (await fetch('/favicon.svg')).text();
      return {
        scheme: href.slice(0, 19),
        same: decodeURIComponent(href.slice(19)) === file.trim().replaceAll('"', "'"),
      };
    });
    assert.deepEqual(icon, { scheme: 'data:image/svg+xml,', same: true });
    assert.deepEqual(await colours(page, 'body'), { color: rgb(scheme.text), background: rgb(scheme.paper) });
    assert.deepEqual(await colours(page, 'button[type="submit"]'), {
      color: rgb(scheme.onPrimary),
      background: rgb(scheme.primary),
    });

    await signIn(page, suite.server);
    // The app bar is drawn in the theme's paper and ink.
    assert.deepEqual(await colours(page, 'header'), {
      color: rgb(scheme.ink),
      background: rgb(scheme.paper),
    });
    // The home draws nothing with the component library until one of its surfaces opens, and a
    // start with the stored sign-in fetches none of its code before the home is drawn whole.
    assert.deepEqual(await page.evaluate(libraryDrawn), { engineStyles: 0, libraryClasses: 0 });
    await page.reload();
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, fetchAheadMark);
    const firstScripts = await page.evaluate((mark) => {
      const ahead = performance.getEntriesByName(mark)[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < ahead && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    }, fetchAheadMark);
    assert.ok(
      firstScripts.some((path) => path.includes('home_code')),
      firstScripts.join(' '),
    );
    assert.deepEqual(
      firstScripts.filter((path) => path.includes('library_frame')),
      [],
    );
  });
}

void test("a start with the stored sign-in draws the home's first frame before its tabs' code is fetched; a failed fetch says so", async () => {
  const page = await suite.signedInPage({ viewport: PHONE });
  // When the home's heading is first in the document: its first frame is then drawn.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('h1')) return;
      (window as unknown as { headingAt: number }).headingAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.getByRole('navigation').waitFor();
  const timing = await page.evaluate(() => ({
    heading: (window as unknown as { headingAt?: number }).headingAt ?? Infinity,
    files: performance
      .getEntriesByType('resource')
      .map((entry) => ({ start: entry.startTime, path: new URL(entry.name).pathname }))
      .filter(({ path }) => path.startsWith('/assets/') && /\.(js|css)$/.test(path)),
  }));
  const panels = timing.files
    .filter(({ path }) => path.includes('/home_tabs_code-'))
    .map(({ start }) => start);
  // Each file by its name without the hash; the bridge's worker starts with the session, beside
  // the frame rather than for it.
  const firstFrame = [
    ...new Set(
      timing.files
        .filter(({ start, path }) => start < timing.heading && !path.includes('socket_worker'))
        .map(({ path }) => path.replace(/^\/assets\/(.+)-[\w-]{8}\.(js|css)$/, '$1.$2')),
    ),
  ].sort();
  // The home's first frame needs one script and one style sheet of its own beside the page's.
  assert.deepEqual(firstFrame, ['home_code.css', 'home_code.js', 'index.css', 'index.js', 'react.js']);
  assert.equal(panels.length > 0, true, 'the panels were never fetched');
  assert.ok(
    panels.every((start) => start > timing.heading),
    JSON.stringify(timing),
  );

  // Without the service worker's copy, a start whose tabs' code cannot come shows why.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.route('**/assets/home_tabs_code-*', (route) => route.abort());
  await page.reload();
  await page.getByText('Sayfa yüklenemedi. Bağlantınızı kontrol edip uygulamayı yeniden açın.').waitFor();
  assert.equal(await page.getByRole('heading', { level: 1, name: 'ZarNel' }).isVisible(), true);
});
