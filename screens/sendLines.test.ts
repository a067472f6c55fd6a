/*
 * Pins the wording, colours and numbers of the backup screen: byte sizes, each row's status line,
 * progress bar and card line, the head above the rows and the button below. The cases build rows
 * with sendRow, which fills in a hat that is ready to back up, and override just the fields that
 * matter. Many cases set several fields at once to fix which of them wins.
 */
import { describe, expect, it } from 'vitest';
import type { SendAction } from '../fleet/index.js';
import {
  byteSize,
  sendActionButton,
  sendBody,
  sendCardLine,
  sendProgressBar,
  sendStatusLine,
  sendTitle,
} from './sendLines.js';
import { sendRow } from './testing/rows5.js';

describe('sizes are written in decimal units with the unit chosen before rounding', () => {
  // 999999 bytes stay in KB because the unit is chosen first, and 999.999 then rounds to 1000.
  // Halves round up, so 1500 reads 2 KB and 2500000 reads 3 MB. From a billion on there is one
  // decimal: 1.15 has to give 1.2, which toFixed(1) alone would miss, because the stored number
  // lies just below 1.15 and comes out as 1.1.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [999999, '1000 KB'],
    [1000000, '1 MB'],
    [2500000, '3 MB'],
    [999999999, '1000 MB'],
    [1000000000, '1.0 GB'],
    [1150000000, '1.2 GB'],
    [1500000000, '1.5 GB'],
    [4000000000, '4.0 GB'],
    [12340000000, '12.3 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});

describe('the status line of a backup row', () => {
  // Sets the upload state alone; each case adds the percent, byte counts or estimate it is about.
  const uploading = { uploadState: 'uploading' };
  // Connecting wins over a running upload. Progress is told by percent, by bytes when the percent
  // is 0 and the counts are known, and as "started" when the total is 0 or nothing is known.
  // Estimates show at least 1 minute, so 0 s and 29 s both read 1, and 90 s rounds up to 2; 7200 s
  // is still shown as 120 min, while 7201 s is dropped. "Everything backed up." needs a listed
  // card with nothing left, even after the upload is complete.
  it.each([
    ['a hat being connected', { connecting: true, ready: false }, 'Talking to this hat…'],
    ['a connecting hat, even mid-upload', { connecting: true, ...uploading }, 'Talking to this hat…'],
    ['a hat without a link', { ready: false }, 'No word from this hat.'],
    ['37% done', { ...uploading, percent: 37 }, 'Backing up 37%'],
    [
      '0% with byte counts',
      { ...uploading, percent: 0, sentBytes: 1500000000, totalBytes: 4000000000 },
      'Backing up 1.5 GB of 4.0 GB',
    ],
    ['a zero total', { ...uploading, sentBytes: 10, totalBytes: 0 }, 'Backing up started'],
    [
      'nothing known but a short estimate',
      { ...uploading, etaSeconds: 29 },
      'Backing up started · about 1 min left (estimated)',
    ],
    [
      'an estimate of 0 s',
      { ...uploading, etaSeconds: 0 },
      'Backing up started · about 1 min left (estimated)',
    ],
    [
      'an estimate of 90 s',
      { ...uploading, etaSeconds: 90 },
      'Backing up started · about 2 min left (estimated)',
    ],
    [
      'an estimate of exactly two hours',
      { ...uploading, percent: 5, etaSeconds: 7200 },
      'Backing up 5% · about 120 min left (estimated)',
    ],
    ['an estimate beyond two hours', { ...uploading, etaSeconds: 7201 }, 'Backing up started'],
    ['pausing', { uploadState: 'pausing' }, 'Pausing. A piece is finishing first.'],
    ['paused', { uploadState: 'paused_user' }, 'Paused.'],
    [
      'waiting for the network',
      { uploadState: 'waiting_network' },
      'Waiting for internet. It resumes by itself.',
    ],
    ['complete and listed', { uploadState: 'complete', toSend: 0 }, 'Everything backed up.'],
    [
      'complete, not yet listed',
      { uploadState: 'complete', toSend: 0, inventoryKnown: false },
      'Finishing. Checking the card…',
    ],
    [
      'complete with recordings left',
      { uploadState: 'complete', toSend: 1 },
      'Finishing. Checking the card…',
    ],
    ['failed', { uploadState: 'failed' }, 'Upload hit a problem. It keeps the recordings.'],
    [
      'a refused code',
      { partner: 'rejected' },
      'This hat did not accept the code. Check it on the home screen.',
    ],
    ['a card not yet listed', { inventoryKnown: false }, 'Checking what is on the card…'],
    ['everything sent', { toSend: 0 }, 'Already backed up.'],
    ['an empty card', { cardCount: 0, toSend: 0 }, 'Nothing recorded on this card.'],
    ['no internet, off Wi-Fi', { internet: false, network: null }, 'No internet. It needs Wi-Fi.'],
    [
      'no internet on the network it is on',
      { internet: false, network: 'Guest' },
      'On Guest, which has no internet. It needs another network.',
    ],
    ['an unconfirmed code', { partnerConfirmed: false, internet: null }, 'Confirming the delivery code…'],
    ['unknown internet', { internet: null }, 'Checking its connection…'],
    ['all set', {}, 'Ready to back up.'],
  ])('%s', (_case, overrides, text) => {
    expect(sendStatusLine(sendRow(overrides)).text).toBe(text);
  });

  // The third case has a refused code on a hat that is uploading: the refusal decides the colour,
  // so the line is red and not muted.
  it.each([
    [{ uploadState: 'failed' }, 'red'],
    [{ partner: 'rejected' }, 'red'],
    [{ partner: 'rejected', uploadState: 'uploading', percent: 3 }, 'red'],
    [{ uploadState: 'uploading' }, 'muted'],
    [{}, 'muted'],
  ])('%o is drawn in %s', (overrides, tone) => {
    expect(sendStatusLine(sendRow(overrides)).tone).toBe(tone);
  });
});

describe('the progress bar of a backup row', () => {
  // A moving upload draws at least 4 percent, so 1 and an unknown percent both give 4, and 140 is
  // held at 100. Only waiting for the network sets `waiting`. Paused, complete and idle rows draw
  // no bar, even when a percent such as 50 is known.
  it.each([
    [
      { uploadState: 'uploading', percent: 37 },
      { percent: 37, waiting: false },
    ],
    [
      { uploadState: 'uploading', percent: 1 },
      { percent: 4, waiting: false },
    ],
    [
      { uploadState: 'uploading', percent: 140 },
      { percent: 100, waiting: false },
    ],
    [
      { uploadState: 'pausing', percent: null },
      { percent: 4, waiting: false },
    ],
    [
      { uploadState: 'waiting_network', percent: null },
      { percent: 4, waiting: true },
    ],
    [{ uploadState: 'paused_user', percent: 50 }, null],
    [{ uploadState: 'complete', percent: 100 }, null],
    [{ uploadState: null }, null],
  ])('%o draws %o', (overrides, bar) => {
    expect(sendProgressBar(sendRow(overrides))).toEqual(bar);
  });
});

describe('the card line of a backup row', () => {
  // The line appears only for a ready hat whose card is listed and not empty; null tells the row
  // to leave it out. With recordings on the card and 0 to send it reads "all backed up" instead of
  // a zero.
  it.each([
    [{ cardCount: 3, toSend: 2 }, '3 on the card · 2 to back up'],
    [{ cardCount: 3, toSend: 0 }, '3 on the card · all backed up'],
    [{ cardCount: 0, toSend: 0 }, null],
    [{ inventoryKnown: false }, null],
    [{ ready: false }, null],
  ])('%o reads %s', (overrides, line) => {
    expect(sendCardLine(sendRow(overrides))).toBe(line);
  });
});

describe('the head of the backup screen', () => {
  // Separate addresses make the rows of one list stand for different hats.
  const a = { address: 'a' };
  const b = { address: 'b' };
  const c = { address: 'c' };
  // One moving hat is enough for the "Backing up…" head, even while it waits for the network.
  // Otherwise recordings are added up over listed cards only, but hats are counted over all rows:
  // 1 plus an unlisted 4 reads "1 recording on 2 hats". "Everything" is claimed only when each
  // card is listed; one unlisted card turns it into "Checking".
  it.each([
    [
      'no rows',
      [],
      'Back up the recordings?',
      'Looking for hats in the room. Power them on and keep them close.',
    ],
    [
      'one hat moving',
      [sendRow({ ...a, uploadState: 'waiting_network' }), sendRow(b)],
      'Backing up…',
      'The hats are sending to the cloud. You can leave — they keep going, and the cards keep everything.',
    ],
    [
      'two recordings on one of three hats',
      [sendRow({ ...a, toSend: 2 }), sendRow({ ...b, toSend: 0 }), sendRow({ ...c, toSend: 0 })],
      'Back up the recordings?',
      '2 recordings on 3 hats still to back up.',
    ],
    [
      'one recording on one hat',
      [sendRow({ toSend: 1 })],
      'Back up the recordings?',
      '1 recording on 1 hat still to back up.',
    ],
    [
      'recordings of an unlisted card do not count',
      [sendRow({ ...a, toSend: 1 }), sendRow({ ...b, toSend: 4, inventoryKnown: false })],
      'Back up the recordings?',
      '1 recording on 2 hats still to back up.',
    ],
    [
      'every card listed and nothing left',
      [sendRow({ ...a, toSend: 0 }), sendRow({ ...b, cardCount: 0, toSend: 0 })],
      'Back up the recordings?',
      'Everything on the cards is backed up.',
    ],
    [
      'a card not yet listed',
      [sendRow({ ...a, toSend: 0 }), sendRow({ ...b, inventoryKnown: false })],
      'Back up the recordings?',
      'Checking what is on each hat…',
    ],
  ])('%s', (_case, rows, title, body) => {
    // Title and body are checked on the same rows, so the two cannot tell different stories.
    expect(sendTitle(rows)).toBe(title);
    expect(sendBody(rows)).toBe(body);
  });
});

describe('the backup button follows the fleet action', () => {
  // The label takes its count from the action, not from the rows: a count of 1 over 3 rows reads
  // "1 hat". The number of rows matters for `waiting`, where 0 means still looking and 2 means
  // checking. Being busy disables the button but leaves its label. The type argument keeps each
  // `kind` a literal that fits SendAction.
  it.each<[SendAction, number, boolean, string, boolean]>([
    [{ kind: 'send', count: 3 }, 3, false, 'Back up from 3 hats', true],
    [{ kind: 'send', count: 1 }, 3, false, 'Back up from 1 hat', true],
    [{ kind: 'send', count: 1 }, 3, true, 'Back up from 1 hat', false],
    [{ kind: 'pause' }, 2, false, 'Pause', true],
    [{ kind: 'pause' }, 2, true, 'Pause', false],
    [{ kind: 'resume' }, 2, false, 'Resume', true],
    [{ kind: 'needsInternet', count: 2 }, 2, false, 'Hats need Wi-Fi first', false],
    [{ kind: 'allSent' }, 2, false, 'Everything is backed up', false],
    [{ kind: 'waiting' }, 0, false, 'Looking for hats…', false],
    [{ kind: 'waiting' }, 2, false, 'Checking the hats…', false],
  ])('%o over %d rows, busy %s: "%s", enabled %s', (action, rowCount, busy, label, enabled) => {
    expect(sendActionButton(action, rowCount, busy)).toEqual({ label, enabled });
  });
});
