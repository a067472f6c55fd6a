// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resizeWindow } from '../testing/index.js';
import { lato, layoutFor, loadAppFonts, useLayout, type Layout } from './index.js';

// Unmounts what a test rendered, so a leftover probe can't answer a later query or keep listening
// for resizes.
afterEach(cleanup);

describe('layout follows the window size', () => {
  // Each pair sits one pixel apart around a breakpoint: widths of 369 and 370, heights of 699 and
  // 700. The comparison is strict, so 370 and 700 themselves already get the larger values.
  it.each<[number, number, Partial<Layout>]>([
    [369, 800, { gutter: 17, title: 23, headline: 20, jobTitle: 25, body: 13.5 }],
    [370, 800, { gutter: 20, title: 25, headline: 22, jobTitle: 28, body: 14 }],
    [400, 699, { buttonHeight: 56, rowHeight: 84 }],
    [400, 700, { buttonHeight: 62, rowHeight: 96 }],
    [1200, 900, { maxWidth: 560, width: 1200 }],
  ])('a %i by %i window', (width, height, expected) => {
    expect(layoutFor(width, height)).toMatchObject(expected);
  });

  // resizeWindow redefines properties on the shared window, which would otherwise carry a narrow
  // size into later tests.
  afterEach(() => resizeWindow(1024, 768));

  it('redraws with the new values when the window is resized across a breakpoint', () => {
    function Probe() {
      const layout = useLayout();
      return <span>{`${layout.gutter}/${layout.buttonHeight}`}</span>;
    }
    resizeWindow(369, 699);
    render(<Probe />);
    expect(screen.getByText('17/56')).toBeTruthy();
    // The resize event changes the size key from "369x699" to "370x700"; act flushes the resulting
    // render before the next query.
    act(() => resizeWindow(370, 700));
    expect(screen.getByText('20/62')).toBeTruthy();
  });
});

describe('lato', () => {
  it.each([
    [15, 'bold' as const, 700],
    [15, undefined, 400],
    [15, null, 400],
    [20, 'light' as const, 300],
  ])('size %s weight %s gives weight %s at that size', (size, weight, fontWeight) => {
    expect(lato(size, weight)).toMatchObject({ fontSize: size, fontWeight });
    expect(lato(size, weight).fontFamily).toMatch(/^"Lato"/);
  });
});

describe('font loading before the first screen', () => {
  it('asks for the three faces and settles even when one fails or throws', async () => {
    // One outcome per face, in call order: success, a rejection, then a throw before any promise
    // exists. The last would escape if load were called outside a then callback.
    const load = vi
      .fn()
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new Error('network'))
      .mockImplementationOnce(() => {
        throw new Error('bad descriptor');
      });
    await expect(loadAppFonts({ load })).resolves.toBeUndefined();
    // The order follows the keys of `font`: light, regular, bold.
    expect(load.mock.calls.map((call) => call[0])).toEqual([
      '300 16px "Lato"',
      '400 16px "Lato"',
      '700 16px "Lato"',
    ]);
  });

  it('lets the app start where the browser has no font loading at all', async () => {
    await expect(loadAppFonts(undefined)).resolves.toBeUndefined();
  });
});
