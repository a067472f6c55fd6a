// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './AppErrorBoundary.js';

/**
 * Throws on every render, so a retry by React cannot succeed and the boundary has to fall back.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('the app’s own error boundary', () => {
  it('reports a render error with its component stack and shows the fallback', () => {
    const reports: [unknown, string | null][] = [];
    // React logs the caught error to the console as well; that is not what this checks.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The finally block restores the console even if the error escapes the boundary and render
    // throws; otherwise the silenced console would leak into the next test.
    try {
      render(
        <AppErrorBoundary
          fallback={<p>Something went wrong</p>}
          onError={(error, stack) => reports.push([error, stack])}
        >
          <Broken />
        </AppErrorBoundary>,
      );
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(reports).toHaveLength(1);
    expect((reports[0]![0] as Error).message).toBe('render failed');
    // The component stack names the function that threw, so renaming Broken breaks this check.
    expect(reports[0]![1]).toContain('Broken');
  });

  it('still shows the fallback when reporting fails', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <AppErrorBoundary
          fallback={<p>Reload to pick up</p>}
          onError={() => {
            // This throws inside componentDidCatch, which swallows it; the fallback still shows
            // because getDerivedStateFromError sets the failed state separately.
            throw new Error('reporter down');
          }}
        >
          <Broken />
        </AppErrorBoundary>,
      );
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByText('Reload to pick up')).toBeTruthy();
  });
});
