// The call pages' round buttons in Chromium, light and dark, measured with the colours the browser
// computes: each draws its symbol, the symbol reads on the button's fill at 4.5:1 or more, and the
// button stands out on its page at 3:1 or more (by its fill or by a ring round it).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, createCall, goOnShift } from './fixtures';
import { signIn } from './harness';

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });

type Rgb = [number, number, number];

interface Look {
  /** The symbol's path has a shape and the symbol a size. */
  drawn: boolean;
  icon: string;
  fill: string;
  /** The ring drawn round the circle, if any. */
  ring?: string;
  page: string;
}

function rgb(css: string): Rgb {
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    ?.split(',')
    .map((p) => Number(p.trim()));
  assert.ok(parts && parts.length >= 3 && (parts[3] ?? 1) === 1, `an opaque colour: ${css}`);
  return [parts[0]!, parts[1]!, parts[2]!];
}

function contrast(a: string, b: string): number {
  const luminance = ([r, g, b]: Rgb): number => {
    const c = [r, g, b].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
  };
  const [x, y] = [luminance(rgb(a)), luminance(rgb(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

async function lookOf(button: Locator): Promise<Look> {
  return button.evaluate((element) => {
    const svg = element.querySelector('svg');
    const path = svg?.querySelector('path');
    const box = svg?.getBoundingClientRect();
    let surface: Element | null = element.parentElement;
    while (surface && getComputedStyle(surface).backgroundColor === 'rgba(0, 0, 0, 0)') {
      surface = surface.parentElement;
    }
    const shadow = getComputedStyle(element).boxShadow;
    // A ring round the circle or just inside it: "rgb(…) 0px 0px 0px 2px".
    const ring = shadow === 'none' ? undefined : /rgba?\([^)]+\)/.exec(shadow)?.[0];
    return {
      drawn: !!path && (path.getAttribute('d') ?? '').length > 0 && !!box && box.width > 8 && box.height > 8,
      icon: svg ? getComputedStyle(svg).fill : '',
      fill: getComputedStyle(element).backgroundColor,
      ...(ring ? { ring } : {}),
      page: surface ? getComputedStyle(surface).backgroundColor : 'rgb(255, 255, 255)',
    };
  });
}

async function check(page: Page, name: string, where: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor();
  const look = await lookOf(button);
  assert.ok(look.drawn, `${where}: "${name}" draws its symbol`);
  const symbol = contrast(look.icon, look.fill);
  assert.ok(
    symbol >= 4.5,
    `${where}: "${name}" symbol ${look.icon} on ${look.fill} reads at ${symbol.toFixed(2)}:1`,
  );
  const edge = Math.max(contrast(look.fill, look.page), look.ring ? contrast(look.ring, look.page) : 0);
  assert.ok(
    edge >= 3,
    `${where}: "${name}" (${look.fill}) on its page ${look.page} stands out at ${edge.toFixed(2)}:1`,
  );
}

for (const mode of ['light', 'dark'] as const) {
  void test(`every round button reads in the ${mode} mode: the takeover's and the offer's`, async () => {
    const { server } = suite;
    const page = await suite.newPage({ viewport: { width: 390, height: 844 }, colorScheme: mode });
    await signIn(page, server);
    await createCall(server, { caller_number: '+905321110001' });
    await page.getByRole('list', { name: 'Canlı' }).getByRole('button', { name: 'Devral' }).first().click();
    await page.getByRole('timer').waitFor();
    for (const name of ['Mikrofon', 'Yapay zekâya devret', 'Bitir'])
      await check(page, name, `${mode} takeover`);
    await page.getByRole('button', { name: 'Mikrofon' }).click();
    await check(page, 'Sessiz', `${mode} takeover, muted`);
    await page.getByRole('button', { name: 'Bitir' }).click();
    await page.getByRole('button', { name: 'Bitir' }).waitFor({ state: 'detached' });

    await goOnShift(server, page);
    await server.control('/offers', { caller_number: '+905559990001', summary: 'Yaşlı hasta düştü' });
    for (const name of ['Reddet', 'Yanıtla']) await check(page, name, `${mode} offer`);
    await page.getByRole('button', { name: 'Reddet' }).click();
  });
}
