/*
 * Walks one session through the app in a real browser page: find the hats, enter wearer details,
 * record, cut and restore one hat's power, finish, put the hats on Wi-Fi and back up. Each stage
 * needs the screen the one before it left, so the order is fixed. The wearer names tie it
 * together: they find the live rows, and at the end they are compared with the records the session
 * service stored, the report's timelines and the downloaded CSV. The hat of the first wearer is
 * the one that loses power, so the checks after that treat it apart from the others.
 */
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  findListLabels,
  practiceSwitch,
  shown,
  snapshot,
  startAtHome,
  storedSessionRecords,
  text,
  unexpectedErrors,
} from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

/**
 * Kept in string sort order, because sorted results are compared with this list as it stands; a
 * "Wearer 10" would sort before "Wearer 2" and break that. Its length must also agree with the
 * fives written into the screen texts below.
 */
const WEARERS = ['Wearer 1', 'Wearer 2', 'Wearer 3', 'Wearer 4', 'Wearer 5'];
const BACKUP_MS = 150_000;

const rig = journeyRig();

/** The open button of a live row, named by what it shows: wearer, hat label and state line. */
function liveRow(page: Page, wearer: string) {
  // The name goes into the pattern unescaped, so it must hold no regular expression characters.
  // The " HAT " after it keeps one wearer from matching another whose name merely starts the same.
  return page.getByRole('button', { name: new RegExp(`^${wearer} HAT `) });
}

/**
 * The state is the last non-blank line of the row. A row with no text gives an empty string, which
 * none of the awaited patterns accept, so a poll simply asks again.
 */
async function stateLineOf(page: Page, wearer: string): Promise<string> {
  const lines = (await liveRow(page, wearer).innerText()).split('\n').filter((line) => line.trim() !== '');
  return lines[lines.length - 1] ?? '';
}

/**
 * Turns "1:05" into 65. A state line without a colon, such as "Ready, heard just now", gives NaN,
 * which is never greater than a number, so the poll comparing durations keeps waiting.
 */
function seconds(duration: string): number {
  const [minutes, secs] = duration.split(':').map(Number);
  return minutes! * 60 + secs!;
}

describe('a recording day in the practice room', () => {
  it('finds, names, records, rides out a hat that loses power, finishes and backs everything up', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await startAtHome(page);
    await page.getByRole('button', { name: /^Record/ }).click();

    // Find: every hat found is ticked by itself; one is left out.
    await shown(text(page, '6 hats nearby. Untick any you are not using.'));
    const found = page.getByRole('checkbox');
    // Counting or listing a locator's matches does not wait for them, so the list must be complete
    // before its rows are read; a loop over a half-filled list would pass having checked too few.
    await expect.poll(() => found.count()).toBe(6);
    await expect.poll(async () => (await found.all()).length).toBe(6);
    for (const row of await found.all()) expect(await row.getAttribute('aria-checked')).toBe('true');
    const labels = await findListLabels(page);
    // The labels come from the same checkboxes in the same order, so the last label belongs to the
    // row unticked next.
    const leftOut = labels[labels.length - 1]!;
    await found.last().click();
    await shown(found.last().getByText('Left out. Tap to use it'));
    await snapshot(page, 'record-find');
    await page.getByRole('button', { name: 'Use 5 hats' }).click();

    // Wearer details for each hat.
    await shown(text(page, 'Add details about who wears the hats?'));
    await page.getByRole('button', { name: 'Yes, add their details' }).click();
    await shown(text(page, 'Who is wearing each hat?'));
    const cards = page.getByRole('region', { name: /^HAT / });
    await expect.poll(() => cards.count()).toBe(5);
    const done = page.getByRole('button', { name: 'Fill in every detail' });
    expect(await done.isDisabled()).toBe(true);
    const heldLabels: string[] = [];
    for (const [index, wearer] of WEARERS.entries()) {
      const card = cards.nth(index);
      // The card's label is kept by wearer position: index 0 is the hat of Wearer 1, and the same
      // label later picks that hat's switches in the practice dialog.
      heldLabels.push((await card.getAttribute('aria-label'))!);
      await card.getByRole('textbox', { name: 'Name' }).fill(wearer);
      await card.getByRole('textbox', { name: 'Age' }).fill(String(30 + index));
      await card.getByRole('button', { name: 'Choose…' }).click();
      const picker = page.getByRole('dialog', { name: 'How tall?' });
      await shown(picker.getByText('average'));
      await picker.getByRole('button', { name: '5.8 ft · 173 cm' }).click();
      await shown(card.getByRole('button', { name: '5.8 ft · 173 cm' }));
      await card.getByRole('group', { name: 'Writes with' }).getByRole('button', { name: 'Right' }).click();
      // Checked at the one moment when the dominant hand is all that the first card lacks; after
      // the next click the hint would no longer apply.
      if (index === 0) {
        await shown(
          text(
            page,
            `${heldLabels[0]} still needs the dominant hand. Every detail is needed — or go back and skip details entirely.`,
          ),
        );
      }
      // Deliberately differs from the writing hand: the stored record must say right for one and
      // left for the other, so a mix-up of the two fields would show.
      await card.getByRole('group', { name: 'Dominant hand' }).getByRole('button', { name: 'Left' }).click();
    }
    expect(heldLabels).not.toContain(leftOut);
    await snapshot(page, 'record-wearers');
    await page.getByRole('button', { name: 'Done', exact: true }).click();

    // Live: all five ready, then recording after the profile is picked.
    await shown(text(page, '5 hats ready'));
    for (const wearer of WEARERS) await shown(liveRow(page, wearer).getByText(/^Ready, heard /));
    await page.getByRole('button', { name: 'Record all' }).click();
    await shown(text(page, 'Where are the hats recording?'));
    await page.getByRole('button', { name: /^Inside/ }).click();
    // A passing state: the pattern takes 0 to 4 started but not 5, so this wait has to come
    // straight after the profile is picked.
    await shown(text(page, /^Starting hats… [0-4] of 5$/));
    await shown(text(page, '5 of 5 recording'));
    await snapshot(page, 'record-live');
    // Two passes show that the counters move: the first notes a duration for each wearer, the
    // second waits for a larger one. A row noted at 0:07 passes once it shows 0:08.
    const firstDurations = new Map<string, number>();
    for (const wearer of WEARERS) {
      await expect.poll(() => stateLineOf(page, wearer), { timeout: 20_000 }).toMatch(/^\d+:\d\d$/);
      firstDurations.set(wearer, seconds(await stateLineOf(page, wearer)));
    }
    for (const wearer of WEARERS) {
      await expect
        .poll(async () => seconds(await stateLineOf(page, wearer)), { timeout: 20_000 })
        .toBeGreaterThan(firstDurations.get(wearer)!);
    }
    await shown(text(page, /^Longest recording \d+:\d\d$/));
    expect(await page.getByRole('button', { name: 'Finish' }).count()).toBe(0);

    // A hat that loses power is still counted as recording, told by when it was last heard.
    const powered = heldLabels[0]!;
    await practiceSwitch(page, powered, 'Power off');
    await expect
      .poll(() => stateLineOf(page, WEARERS[0]!), { timeout: 30_000 })
      .toMatch(/^Recording, heard \d+s ago$/);
    await shown(text(page, '5 of 5 recording'));
    await snapshot(page, 'record-power-off');
    const heardBefore = Number(/heard (\d+)s/.exec(await stateLineOf(page, WEARERS[0]!))![1]);
    // The growing number shows that nothing new is heard from the hat. A row that briefly reads
    // otherwise counts as -1, so the poll goes on instead of throwing.
    await expect
      .poll(async () => Number(/heard (\d+)s/.exec(await stateLineOf(page, WEARERS[0]!))?.[1] ?? -1))
      .toBeGreaterThan(heardBefore);

    // Powered on again, it comes back: its card kept what it wrote, its recording ended with the power.
    await practiceSwitch(page, powered, 'Power on');
    await expect
      .poll(() => stateLineOf(page, WEARERS[0]!), { timeout: 30_000 })
      .toBe('Ready, heard just now');
    await shown(text(page, '4 of 5 recording'));

    // Stop all, then finish with what each hat confirmed.
    await page.getByRole('button', { name: 'Stop all' }).click();
    await shown(page.getByRole('button', { name: 'Finish' }));
    await shown(text(page, '5 hats ready'));
    await page.getByRole('button', { name: 'Finish' }).click();
    await shown(text(page, 'Done recording?'));
    // The recording the power cut ended is on its card like the others, and counts once listed.
    await shown(text(page, '5 recordings confirmed saved'));
    await shown(text(page, '5 hats'));
    // Counted only after the total of five is on screen, since a count does not wait. Five rows of
    // exactly one recording rule out one hat having two and another none.
    expect(await text(page, /^1 recording · \d+:\d\d$/).count()).toBe(5);
    expect(await text(page, 'nothing confirmed').count()).toBe(0);
    await snapshot(page, 'record-finish');
    await page.getByRole('button', { name: 'Back them up now' }).click();

    // Backup: the hats are not on Wi-Fi; a row's remedy puts them on the practice network.
    await shown(text(page, 'Back up the recordings?'));
    await shown(page.getByRole('button', { name: 'Hats need Wi-Fi first' }));
    // Every hat in the room is listed for backup, the one left out of the recording too.
    const remedies = page.getByRole('button', { name: 'Put this hat on Wi-Fi →' });
    await expect.poll(() => remedies.count(), { timeout: 30_000 }).toBe(6);
    await remedies.first().click();
    await shown(text(page, 'Which hats need Wi-Fi?'));
    await page.getByRole('button', { name: 'Choose a network for 6 hats' }).click();
    await page.getByRole('button', { name: /^Studio Needs a password/ }).click();
    await shown(text(page, 'Password for Studio'));
    await page.getByPlaceholder('Wi-Fi password').fill('studio-pass-24');
    await page.getByRole('button', { name: 'Connect' }).click();
    await shown(text(page, 'All 6 on Studio'), 90_000);
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();

    // Send, pause, resume, until everything is sent.
    // Five cards hold a recording: one from each hat that recorded.
    const send = page.getByRole('button', { name: 'Back up from 5 hats' });
    await shown(send);
    await send.click();
    await shown(text(page, 'Backing up…'));
    await page.getByRole('button', { name: 'Pause' }).click();
    await shown(page.getByRole('button', { name: 'Resume' }));
    await shown(text(page, 'Paused.'));
    await snapshot(page, 'record-paused');
    // The count is taken at once, so it relies on the paused text having been awaited above.
    expect(await text(page, /^Backing up \d+%/).count()).toBe(0);
    await page.getByRole('button', { name: 'Resume' }).click();
    await shown(text(page, 'Backing up…'));
    await shown(page.getByRole('button', { name: 'Everything is backed up' }), BACKUP_MS);
    expect(await page.getByRole('button', { name: 'Everything is backed up' }).isDisabled()).toBe(true);
    await snapshot(page, 'record-all-sent');

    // One stored record per recording, with its partner, profile and wearer.
    const records = await storedSessionRecords(rig.server.url, rig.server.sessionToken);
    expect(records).toHaveLength(WEARERS.length);
    // Distinct ids together with the sorted names below mean one record for each wearer, with none
    // stored twice.
    expect(new Set(records.map((stored) => stored.id)).size).toBe(WEARERS.length);
    expect(records.map((stored) => stored.record.wearerName).sort()).toEqual(WEARERS);
    for (const stored of records) {
      expect(stored.record).toMatchObject({
        id: stored.id,
        partnerCode: 'DEMO0001',
        partnerOrganization: 'Harbour Lane Studio',
        captureProfile: 'indoor',
        wearerHeightCm: 173,
        wearerHandedness: 'right',
        wearerDominantHand: 'left',
      });
    }

    // The session's report: each hat's spans, the powered-off hat's gap, everything backed up.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByRole('button', { name: /^Past sessions/ }).click();
    await shown(text(page, /All backed up$/));
    await page.getByRole('button', { name: /5 hats · 5 recordings/ }).click();
    const timelines = page.getByRole('img', { name: /: recorded / });
    await expect.poll(() => timelines.count()).toBe(WEARERS.length);
    // Backslashes are doubled because this string is built into a pattern, and the dash between
    // the times is an en dash.
    const span = '\\d\\d:\\d\\d–\\d\\d:\\d\\d';
    for (const wearer of WEARERS) {
      // The pattern is anchored at both ends, so a gap shown for another wearer fails just as a
      // missing one for the first does.
      const gap = wearer === WEARERS[0] ? `, unheard ${span}` : '';
      await shown(
        page.getByRole('img', { name: new RegExp(`^${wearer}: recorded ${span}${gap}, backed up$`) }),
      );
    }
    await snapshot(page, 'record-report');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save as CSV' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^hatwright-\d{4}-\d\d-\d\d-\d{4}-harbour-lane-studio\.csv$/);
    const csv = readFileSync(await saved.path(), 'utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The first character is the byte order mark checked above, cut off before parsing so that it
    // is not part of the first column's name.
    const [header, ...rows] = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
    // A missing column gives -1, its cells then read as undefined, and the checks below fail.
    const column = (name: string) => header!.indexOf(name);
    expect(rows.map((row) => row[column('Wearer')]).sort()).toEqual(WEARERS);
    for (const row of rows) {
      expect(row[column('Backed up')]).toBe('yes');
      expect(row[column('Start')]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      // Compares two booleans, so it holds both ways: unheard time above zero for the first
      // wearer, and none for the other four.
      expect(Number(row[column('Unheard seconds')]) > 0).toBe(row[column('Wearer')] === WEARERS[0]);
    }
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);
});
