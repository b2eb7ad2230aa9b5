// Accessibility in Chromium: axe-core's rules (WCAG A and AA and its best practices) on every
// screen and dialog a user meets, at a phone's and a desktop's width, in the light and the dark
// mode; and the keyboard's road: the focus on the home heading after sign-in, a skip link to the
// live calls, a visible ring on the focused control.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectClean } from './axe';
import { browserSuite, createCall, goOnShift } from './fixtures';
import { signIn } from './harness';

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });

const sizes = [
  { name: '390 px', viewport: { width: 390, height: 844 } },
  { name: '1366 px', viewport: { width: 1366, height: 900 } },
] as const;
const modes = ['light', 'dark'] as const;

for (const size of sizes) {
  for (const mode of modes) {
    void test(`axe finds nothing on any screen at ${size.name} in the ${mode} mode`, async () => {
      const { server } = suite;
      const channelId = await createCall(server, {
        caller_number: '+905321110001',
        transcript: [
          { speaker: 'customer', text: 'Annem düştü' },
          { speaker: 'agent', text: 'Ekip yola çıktı' },
        ],
      });
      await server.control(`/calls/${channelId}`, { last_log: 'Ambulans yönlendirildi' });
      const page = await suite.newPage({ viewport: size.viewport, colorScheme: mode });
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
      await expectClean(page, 'login');

      await signIn(page, server);
      const live = page.getByRole('list', { name: 'Canlı' });
      const row = live.getByRole('listitem').first();
      await row.waitFor();
      await page.getByRole('heading', { name: 'SON ÇAĞRILAR' }).waitFor();
      await expectClean(page, 'home, calls tab');

      await page
        .getByRole('tab', { name: 'Ara' })
        .or(page.getByRole('button', { name: 'Ara', exact: true }))
        .first()
        .click();
      await page.getByRole('textbox', { name: 'Numara', exact: true }).waitFor();
      await expectClean(page, 'home, dialer tab');
      await page
        .getByRole('tab', { name: 'Çağrılar' })
        .or(page.getByRole('button', { name: 'Çağrılar' }))
        .first()
        .click();

      // The details: a sheet on a phone, a pane beside the list on a desk.
      await row.getByText('0532 111 00 01').first().click();
      await page.getByText('Ekip yola çıktı', { exact: false }).last().waitFor();
      await expectClean(page, 'details of a live call');
      const sheet = page.getByRole('dialog');
      if (await sheet.count()) {
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }

      await row.getByRole('button', { name: 'Dinle' }).first().click();
      const listening = page.getByRole('region', { name: 'Dinleniyor: 0532 111 00 01' });
      await listening.waitFor();
      await expectClean(page, 'listening bar');
      await listening.getByRole('button', { name: 'Dinlemeyi bitir' }).click();
      await listening.waitFor({ state: 'detached' });

      await row.getByRole('button', { name: 'Aktar' }).first().click();
      const transfer = page.getByRole('dialog');
      await transfer.getByRole('textbox').waitFor();
      await expectClean(page, 'transfer dialog');
      await transfer.getByRole('button', { name: 'Vazgeç' }).click();
      await transfer.waitFor({ state: 'detached' });

      await row.getByRole('button', { name: 'Devral' }).first().click();
      const end = page.getByRole('button', { name: 'Bitir' });
      await end.waitFor();
      await page.getByRole('button', { name: 'Mikrofon' }).waitFor();
      await expectClean(page, 'takeover screen');
      await end.click();
      await end.waitFor({ state: 'detached' });

      await goOnShift(server, page);
      await server.control('/offers', { caller_number: '+905559990001', summary: 'Yaşlı hasta düştü' });
      const decline = page.getByRole('button', { name: 'Reddet' });
      await decline.waitFor();
      await expectClean(page, 'offer screen');
      await decline.click();
    });
  }
}

void test('the keyboard: the home heading has the focus after sign-in, a skip link leads to the live calls, the focused control shows a ring', async () => {
  const page = await suite.newPage({ viewport: sizes[0].viewport });
  await signIn(page, suite.server);
  const heading = page.getByRole('heading', { level: 1, name: 'ZarNel' });
  assert.equal(await heading.evaluate((el) => el === document.activeElement), true);

  // The first Tab from the heading reaches the skip link, shown only while focused.
  const skip = page.getByRole('link', { name: 'Canlı çağrılara geç' });
  const width = (): Promise<number> => skip.evaluate((el) => el.getBoundingClientRect().width);
  assert.ok((await width()) <= 1, 'hidden while not focused');
  await page.keyboard.press('Tab');
  assert.equal(await skip.evaluate((el) => el === document.activeElement), true, 'the first Tab stop');
  assert.ok((await width()) > 20, 'shown while focused');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.id === 'canli-cagrilar');

  // Tab onwards: each control that takes the focus draws an outline.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // A field draws the ring on its box, a switch on its knob: the focused input sits inside.
    const ring = await page.evaluate(() => {
      const el = document.activeElement!;
      const box = el.closest('.zn-field') ?? el;
      return { tag: el.tagName, outline: getComputedStyle(box).outlineStyle };
    });
    assert.notEqual(ring.outline, 'none', `${ring.tag} shows no focus ring`);
  }
});
