// "Pano" in Chromium on the demo server: beside the live list on a 1366 px desk while no call is
// chosen, a third tab on a 390 px phone, in both colour schemes (screenshots go to test-results/
// for people to look at). The figures follow the calls, the charts are drawn by uPlot and named
// by their numbers, the numbers show as a table, "En uzun çağrı" opens its call, axe finds
// nothing, and nothing moves as the charts arrive or the window narrows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expectClean } from './axe';
import { browserSuite, createCall, pollFor, sleep } from './fixtures';

const suite = browserSuite({ resetEachTest: true });
const artefacts = resolve(import.meta.dirname, '..', 'test-results');

const DESK = { width: 1366, height: 900 } as const;
const PHONE_390 = { width: 390, height: 844 } as const;
const schemes = ['light', 'dark'] as const;

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artefacts, { recursive: true });
  await page.screenshot({ path: resolve(artefacts, name) });
}

/** A call with the AI, one ringing in the other organisation, one a person holds; the first is the longest. */
async function seedCalls(): Promise<void> {
  await createCall(suite.server, {
    caller_number: '+905321110001',
    agent: { id: 1, name: 'Asistan Elif' },
    ai_state: 'listening',
  });
  await sleep(50);
  await createCall(suite.server, { caller_number: '+905441230002', organization_id: 2, status: 'ringing' });
  await createCall(suite.server, {
    caller_number: '+905551230003',
    control_mode: 'human',
    human_agent: { name: 'Ayşe Yılmaz' },
  });
}

/** The figures of the first definition list under `where`, as "name value" pairs. */
function figures(where: Locator): Promise<string[]> {
  return where
    .locator('dl')
    .first()
    .evaluate((list) =>
      [...list.querySelectorAll('dt')].map(
        (term) => `${term.textContent} ${term.nextElementSibling?.textContent}`,
      ),
    );
}

/** The layout shifts inside `where` since the page began, summed as the browser scores them. */
function shiftsInside(where: Locator): Promise<number> {
  return where.evaluate(
    (element) =>
      new Promise<number>((done) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          let score = 0;
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            sources: { node?: Node }[];
          })[]) {
            if (entry.sources.some((source) => source.node && element.contains(source.node)))
              score += entry.value;
          }
          done(score);
        }).observe({ type: 'layout-shift', buffered: true });
        // No shift at all: the observer is not called; a frame later says so.
        requestAnimationFrame(() => setTimeout(() => done(0), 100));
      }),
  );
}

/** Both charts drawn by uPlot (a canvas inside each image), as wide as their place. */
async function chartsDrawn(where: Locator): Promise<void> {
  const charts = where.getByRole('img', { name: /^Son / });
  await pollFor(
    () => charts.evaluateAll((all) => all.map((chart) => chart.querySelector('canvas') !== null)),
    (drawn) => drawn.length === 2 && drawn.every(Boolean),
    'both charts drawn',
  );
}

const chartNames = (where: Locator): Promise<string[]> =>
  where
    .getByRole('img', { name: /^Son / })
    .evaluateAll((all) => all.map((chart) => chart.getAttribute('aria-label') ?? ''));

const expectedFigures = [
  'Aktif 2',
  'Çalıyor 1',
  'İnsanda 1',
  'Yapay zekâda 1',
  // "mm:ss · number" of the first call.
  'En uzun çağrı',
];

async function expectFigures(where: Locator): Promise<void> {
  const read = await pollFor(
    () => figures(where),
    (list) => list.length === 5 && list[0] === 'Aktif 2' && list[1] === 'Çalıyor 1',
    'the figures of the three calls',
  );
  assert.deepEqual(read.slice(0, 4), expectedFigures.slice(0, 4));
  assert.match(read[4]!, /^En uzun çağrı \d\d:\d\d · 0532 111 00 01$/);
}

// The seeded history holds three calls of the last hour (two completed, one busy, each with an
// AI agent) and reaches back three hours: the charts cover the hour, with the three live calls.
const outcomeName = "Son bir saatte 6 çağrı; 2'si tamamlandı";
const shareName = 'Son bir saatte 6 çağrı; yapay zekâ %83, insan %17';

for (const scheme of schemes) {
  void test(`desk at 1366 px in the ${scheme} scheme: Pano while no call is chosen`, async () => {
    // The calls are there before the sign-in: what moves in the pane then is only what loads.
    await seedCalls();
    const page = await suite.signedInPage({ viewport: DESK, colorScheme: scheme });
    const pane = page.getByRole('complementary');
    await pane.getByRole('heading', { name: 'PANO', exact: true }).waitFor();
    await expectFigures(pane);
    // Two organisations: the figures of each under its name.
    await pane.getByRole('region', { name: 'Zarnel Sağlık' }).waitFor();
    assert.deepEqual(await figures(pane.getByRole('region', { name: 'Zarnel Lojistik' })), [
      'Aktif 0',
      'Çalıyor 1',
      'İnsanda 0',
      'Yapay zekâda 0',
    ]);
    await chartsDrawn(pane);
    await pollFor(
      () => chartNames(pane),
      (names) => names[0] === outcomeName,
      'the charts named by their numbers',
    );
    assert.deepEqual(await chartNames(pane), [outcomeName, shareName]);
    assert.equal(await shiftsInside(pane), 0, 'nothing in the pane moved as the history and the charts came');
    // The plot is as wide as the pane's content.
    const chart = pane.getByRole('img', { name: outcomeName });
    const [chartBox, canvasBox] = [
      await chart.boundingBox(),
      await chart.locator('canvas').first().boundingBox(),
    ];
    assert.ok(
      chartBox && canvasBox && Math.abs(chartBox.width - canvasBox.width) < 2,
      'the plot fills its place',
    );
    await expectClean(page, `Pano on the desk, ${scheme}`);
    await screenshot(page, `pano-desk-1366-${scheme}.png`);

    // The same numbers as a table, and back.
    const outcomes = pane.getByRole('region', { name: 'Çağrı sonuçları', exact: true });
    const toggle = outcomes.getByRole('button', { name: 'Tablo olarak göster' });
    await toggle.click();
    const table = outcomes.getByRole('table', { name: 'Çağrı sonuçları · Son bir saat' });
    await table.waitFor();
    assert.equal(await table.getByRole('row').count(), 13);
    const totals = await table
      .locator('tbody tr')
      .evaluateAll((rows) => rows.reduce((sum, row) => sum + Number(row.lastElementChild?.textContent), 0));
    assert.equal(totals, 6);
    assert.equal(await toggle.getAttribute('aria-pressed'), 'true');
    await expectClean(page, `Pano's table on the desk, ${scheme}`);
    await toggle.click();
    await chartsDrawn(pane);

    // "En uzun çağrı" opens its call beside the list; "Pano" returns.
    await pane.getByRole('button', { name: /· 0532 111 00 01$/ }).click();
    await pane.getByRole('heading', { name: 'ÇAĞRI AYRINTILARI' }).waitFor();
    await pane.getByRole('heading', { name: '0532 111 00 01' }).waitFor();
    await pane.getByRole('button', { name: 'Devral' }).waitFor();
    await pane.getByRole('button', { name: 'Pano', exact: true }).click();
    await pane.getByRole('heading', { name: 'PANO', exact: true }).waitFor();
    await chartsDrawn(pane);
  });

  void test(`phone at 390 px in the ${scheme} scheme: Pano is a tab between Çağrılar and Ara`, async () => {
    const page = await suite.signedInPage({
      viewport: PHONE_390,
      colorScheme: scheme,
      hasTouch: true,
      isMobile: true,
    });
    await seedCalls();
    const bar = page.getByTestId('navigation-bar');
    await bar.getByRole('button', { name: 'Pano' }).waitFor();
    assert.deepEqual(await bar.getByRole('button').allTextContents(), ['Çağrılar', 'Pano', 'Ara']);
    await bar.getByRole('button', { name: 'Pano' }).tap();
    const panel = page.getByRole('tabpanel', { name: 'Pano' });
    await expectFigures(panel);
    await chartsDrawn(panel);
    assert.deepEqual(await chartNames(panel), [outcomeName, shareName]);
    const chart = await panel.getByRole('img', { name: outcomeName }).boundingBox();
    assert.ok(
      chart && chart.width > 300 && chart.x + chart.width <= PHONE_390.width,
      'the chart fits the phone',
    );
    await expectClean(page, `Pano's tab on a phone, ${scheme}`);
    await screenshot(page, `pano-phone-390-${scheme}.png`);

    const share = panel.getByRole('region', { name: 'Yapay zekâ ve insan payı' });
    await share.getByRole('button', { name: 'Tablo olarak göster' }).tap();
    const table = share.getByRole('table', { name: 'Yapay zekâ ve insan payı · Son bir saat' });
    assert.deepEqual(await table.getByRole('columnheader').allTextContents(), [
      'Saat',
      'Yapay zekâ',
      'İnsan',
      'Toplam',
    ]);

    // "En uzun çağrı" opens the call's details in a sheet over the tab.
    await panel.getByRole('button', { name: /· 0532 111 00 01$/ }).tap();
    const sheet = page.getByRole('dialog', { name: '0532 111 00 01' });
    await sheet.getByRole('button', { name: 'Devral' }).waitFor();
  });
}

void test('the charts follow the pane as the window narrows, and the desk gives up the tab', async () => {
  const page = await suite.signedInPage({ viewport: DESK });
  await seedCalls();
  const pane = page.getByRole('complementary');
  await chartsDrawn(pane);
  const canvasWidth = (where: Locator): Promise<number> =>
    where
      .getByRole('img', { name: /^Son / })
      .first()
      .evaluate((chart) => chart.querySelector('canvas')!.getBoundingClientRect().width);
  const before = await canvasWidth(pane);
  // Below the desk's width the pane goes and Pano becomes a tab, as wide as the window allows.
  await page.setViewportSize({ width: 800, height: 900 });
  await page.getByRole('tab', { name: 'Pano' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Pano' });
  await chartsDrawn(panel);
  const panelWidth = await pollFor(
    () => canvasWidth(panel),
    (width) => width > before + 100,
    'the chart as wide as the tab',
  );
  const box = (await panel.getByRole('img', { name: /^Son / }).first().boundingBox())!;
  assert.ok(Math.abs(box.width - panelWidth) < 2, `the plot fills its place (${box.width}, ${panelWidth})`);
  await page.setViewportSize({ width: 700, height: 900 });
  await pollFor(
    () => canvasWidth(panel),
    (width) => width < panelWidth,
    'the chart narrower with the window',
  );
  // Back on a desk, the calls tab shows Pano beside the list.
  await page.setViewportSize(DESK);
  await page.getByRole('complementary').getByRole('heading', { name: 'PANO', exact: true }).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Pano' }).count(), 0);
});
