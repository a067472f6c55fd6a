/*
 * Checks which statuses may move the accepted mark, the pair of epoch and sequence, and how the
 * readiness proof advances. Most tests begin from a proof opened at epoch A, sequence 5, and feed
 * it statuses through one entry point at a time. They compare both the verdict and the mark
 * afterwards, because a refused status must leave the mark where it was.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedStatus } from './receiverTypes.js';
import { StatusAcceptor } from './StatusAcceptor.js';

/**
 * `ok` stands for whether the hat's software permits the app; only the reads that test a refusal
 * set it to false.
 */
const status = (epoch: string | null, sequence: number | null, ok = true): DecodedStatus => ({
  receiverEpoch: epoch,
  statusSequence: sequence,
  permitsApplicationReady: ok,
  advertisesPreview: false,
  value: null,
});

/** An acceptor whose proof began at epoch A, sequence 5, with notifications on. */
function proving(): StatusAcceptor {
  // The order matters: the proof needs its first status before notifications can leave it waiting
  // for heartbeats.
  const acceptor = new StatusAcceptor();
  expect(acceptor.startProof(status('A', 5))).toBe(true);
  expect(acceptor.notificationsActivated()).toBe(true);
  return acceptor;
}

const mark = (acceptor: StatusAcceptor) => [acceptor.epoch, acceptor.sequence];

describe('the status acceptor', () => {
  it.each([
    { what: 'a blank epoch', first: status(' ', 1) },
    { what: 'no sequence', first: status('A', null) },
  ])('refuses to begin a proof on $what, though it keeps the mark', ({ first }) => {
    const acceptor = new StatusAcceptor();
    expect(acceptor.startProof(first)).toBe(false);
    // The mark is taken before the gate judges the status, so even a refused first status is
    // recorded.
    expect(mark(acceptor)).toEqual([first.receiverEpoch, first.statusSequence]);
  });

  it('takes heartbeats only as they rise, proves the hat on the second, and fails on another epoch', () => {
    const acceptor = proving();
    // 5 equals the starting sequence, so it does not count; 6 and 7 are the two rising heartbeats
    // that complete the proof.
    expect(acceptor.heartbeat(status('A', 5))).toBe('none');
    expect(acceptor.heartbeat(status('A', 6))).toBe('heartbeat');
    expect(acceptor.proven).toBe(false);
    expect(acceptor.heartbeat(status('A', 7))).toBe('ready');
    expect(acceptor.proven).toBe(true);
    expect(mark(acceptor)).toEqual(['A', 7]);
    expect(acceptor.heartbeat(status('B', 9))).toBe('failed');
    // The failing status of epoch B has a higher sequence, 9, yet must not touch the mark.
    expect(mark(acceptor)).toEqual(['A', 7]);
  });

  // The epoch and the permission are judged before the sequence. So 99 from epoch B, and 9 from
  // software that forbids the app, both give `other_boot` although they rise above 7.
  it.each([
    { what: 'a rising sequence', read: status('A', 9), verdict: 'accepted', after: ['A', 9] },
    { what: 'the same sequence', read: status('A', 7), verdict: 'kept', after: ['A', 7] },
    { what: 'a lower sequence', read: status('A', 2), verdict: 'kept', after: ['A', 7] },
    { what: 'another boot', read: status('B', 99), verdict: 'other_boot', after: ['A', 7] },
    {
      what: 'software that forbids the app',
      read: status('A', 9, false),
      verdict: 'other_boot',
      after: ['A', 7],
    },
  ])('a read of a ready hat with $what is $verdict', ({ read, verdict, after }) => {
    const acceptor = proving();
    // Two rising heartbeats bring the hat to ready with the mark at A 7, the baseline for each
    // case.
    acceptor.heartbeat(status('A', 6));
    acceptor.heartbeat(status('A', 7));
    expect(acceptor.read(read)).toBe(verdict);
    expect(mark(acceptor)).toEqual(after);
  });

  // Unlike a read, a revalidation may lower the mark: sequence 2 replaces 7 as long as the epoch
  // is still A.
  it.each([
    { what: 'a lower sequence of the same boot', check: status('A', 2), taken: true, after: ['A', 2] },
    { what: 'the same sequence', check: status('A', 7), taken: true, after: ['A', 7] },
    { what: 'another boot', check: status('B', 8), taken: false, after: ['A', 7] },
  ])('a revalidation with $what is taken: $taken, rising or not', ({ check, taken, after }) => {
    const acceptor = proving();
    acceptor.heartbeat(status('A', 6));
    acceptor.heartbeat(status('A', 7));
    expect(acceptor.revalidation(check)).toBe(taken);
    expect(mark(acceptor)).toEqual(after);
  });

  it('a proof whose notifications stop fails, and takes no more heartbeats', () => {
    const acceptor = proving();
    acceptor.notificationsStopped();
    // Sequence 6 would have counted with notifications on; now it is ignored and the mark stays at
    // 5.
    expect(acceptor.heartbeat(status('A', 6))).toBe('none');
    expect(mark(acceptor)).toEqual(['A', 5]);
  });
});
