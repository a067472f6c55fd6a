/*
 * Exercises scopes on a manual clock, collecting what timers and hooks do in one array so that
 * both order and absence can be checked. Cuts are made from the outer scope, from the inner one,
 * and before the inner one exists.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { BleClientError } from './BleClientError.js';
import { LinkScope } from './LinkScope.js';

describe('a link scope', () => {
  it('is cut once: its timers never fire, its hooks hear the error, the scopes inside it end with it', async () => {
    const clock = new ManualClock(0);
    const scope = new LinkScope(clock);
    const inner = scope.child();
    const heard: string[] = [];
    scope.setTimer('t', 100, () => heard.push('outer timer'));
    // Timer names belong to one scope, so this doesn't replace the outer timer of the same name.
    inner.setTimer('t', 100, () => heard.push('inner timer'));
    scope.onCut((error) => heard.push(`outer ${error?.code ?? 'null'}`));
    inner.onCut((error) => heard.push(`inner ${error?.code ?? 'null'}`));
    const dropped = new BleClientError('disconnected', 'gone');
    scope.cut(dropped);
    // A second cut returns at once; otherwise the hooks could be heard again with null.
    scope.cut(null);
    await clock.advance(1_000);
    // Inner comes first although its hook was added last: a cut ends the child scopes before
    // running its own hooks.
    expect(heard).toEqual(['inner disconnected', 'outer disconnected']);
    expect([scope.active, inner.active]).toEqual([false, false]);
    expect(clock.pendingCount).toBe(0);
  });

  it('a scope inside one already cut is born cut, and sets no timer', () => {
    const clock = new ManualClock(0);
    const scope = new LinkScope(clock);
    scope.cut(null);
    const late = scope.child();
    // On a cut scope this returns before reaching the clock, so nothing is left pending.
    late.setTimer('t', 10, () => undefined);
    expect(late.active).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  it('an inner scope cut on its own leaves the outer one standing', async () => {
    const clock = new ManualClock(0);
    const scope = new LinkScope(clock);
    const fired: string[] = [];
    scope.child().cut(null);
    scope.setTimer('t', 10, () => fired.push('outer'));
    await clock.advance(10);
    expect(scope.active).toBe(true);
    expect(fired).toEqual(['outer']);
  });

  it('a timer set again under its name replaces the first, and a hook undone hears nothing', async () => {
    const clock = new ManualClock(0);
    const scope = new LinkScope(clock);
    const fired: string[] = [];
    scope.setTimer('probe', 10, () => fired.push('first'));
    scope.setTimer('probe', 20, () => fired.push('second'));
    // The trailing call runs the undo that onCut returns, removing the hook before the cut below.
    scope.onCut(() => fired.push('undone'))();
    await clock.advance(30);
    scope.cut(null);
    expect(fired).toEqual(['second']);
  });
});
