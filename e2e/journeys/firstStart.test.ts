/*
 * Takes the partner-code question through the outcomes of a check: a known code, an unknown one,
 * no answer, and an answer on the second attempt. Each test opens its own phone from the rig, so a
 * partner kept by one test does not let the next skip the question. The unreachable service is
 * played by aborting the verify request in the browser, while the other checks go through.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterPartnerCode, shown, snapshot, text, unexpectedErrors } from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

const QUESTION = 'What do you want to do?';
const UNKNOWN = 'This code was not recognized. Check it with whoever gave it to you.';
const UNREACHABLE = 'Could not check this code. The phone may be offline.';
const IDLE = 'Each hat confirms this code itself when it connects.';

const rig = journeyRig({ phonePerTest: true });

describe('first start: the partner code', () => {
  it('takes a code typed in lower case with a dash, has the partner service confirm it and greets its people', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await enterPartnerCode(page, 'demo-0001');
    await shown(text(page, QUESTION));
    await shown(text(page, 'MIRA OKAFOR · HARBOUR LANE STUDIO · DEMO-0001'));
    await snapshot(page, 'first-start-home');
    // The whole tag shows on a phone's width, made smaller rather than cut off.
    const tag = text(page, 'MIRA OKAFOR · HARBOUR LANE STUDIO · DEMO-0001');
    // Text wider than its box makes scrollWidth exceed clientWidth, so this fails if the tag is
    // cut off.
    expect(await tag.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
    // The partner is kept: a new start of the page goes straight home.
    await page.reload();
    await shown(text(page, 'MIRA OKAFOR · HARBOUR LANE STUDIO · DEMO-0001'));
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  });

  it('says so when the partner service does not know the code, and forgets the verdict once the code changes', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await enterPartnerCode(page, 'zzzz-9999');
    await shown(text(page, UNKNOWN));
    await snapshot(page, 'first-start-unknown');
    // This count is read at once, without waiting. It means something only because the verdict is
    // already on screen.
    expect(await text(page, QUESTION).count()).toBe(0);
    // A tap on the code row brings the keyboard back.
    await page.getByRole('textbox', { name: 'Partner code' }).click();
    // One character less leaves the code incomplete, so the old verdict goes and the button is
    // disabled.
    await page.keyboard.press('Backspace');
    await shown(text(page, IDLE));
    await expect.poll(() => text(page, UNKNOWN).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Use this code' }).isDisabled()).toBe(true);
    // A known code after the unknown one still goes through.
    for (let typed = 0; typed < 8; typed += 1) await page.keyboard.press('Backspace');
    await enterPartnerCode(page, 'FIELD042');
    // The dash goes after the fourth character whatever the code spells, so FIELD042 shows as
    // FIEL-D042.
    await shown(text(page, 'CREW NORTH · NORTHFIELD MOTION LAB · FIEL-D042'));
  });

  it('offers to try again or go on without checking when the partner service cannot be reached', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    // The first check is held until the screen has been seen checking, then cut.
    let release: () => void = () => undefined;
    // The promise runs its callback immediately, so release is already the real resolver when it
    // is called below. The empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/partner/verify', async (route: Route) => {
      await held;
      await route.abort();
    });
    await enterPartnerCode(page, 'demo0001');
    await shown(text(page, 'Checking this code...'));
    await expect.poll(() => page.getByRole('button', { name: 'Use this code' }).isDisabled()).toBe(true);
    release();
    await shown(text(page, UNREACHABLE));
    await snapshot(page, 'first-start-unreachable');
    // The hold is already released, so this second request is cut without a pause and the same
    // message returns.
    await page.getByRole('button', { name: 'Try again' }).click();
    await shown(text(page, UNREACHABLE));
    await page.getByRole('button', { name: 'Continue without checking' }).click();
    await shown(text(page, QUESTION));
    // An unchecked code has no names to show, so the tag holds the code alone.
    await shown(text(page, 'PARTNER DEMO-0001'));
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  });

  it('goes through on "Try again" once the partner service answers again', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await page.route('**/v1/partner/verify', (route: Route) => route.abort());
    await enterPartnerCode(page, 'DEMO-0001');
    await shown(text(page, UNREACHABLE));
    // Removing the route lets the next request through to the service. The code is not typed
    // again, so the retry has to use the one already entered.
    await page.unroute('**/v1/partner/verify');
    await page.getByRole('button', { name: 'Try again' }).click();
    await shown(text(page, 'MIRA OKAFOR · HARBOUR LANE STUDIO · DEMO-0001'));
  });
});
