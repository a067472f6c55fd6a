// Counts how often the live row's body ran, by reading React's committed fiber tree after each
// commit. These are React internals, read here for counting only; nothing in the app relies on them.

interface Fiber {
  readonly type: unknown;
  readonly key: string | null;
  readonly memoizedProps: unknown;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly return: Fiber | null;
  readonly stateNode: unknown;
}

function hostRootOf(container: HTMLElement): { current: Fiber } {
  const key = Object.keys(container).find((name) => name.startsWith('__reactContainer$'));
  const hostFiber = key ? (container as unknown as Record<string, Fiber>)[key] : undefined;
  if (!hostFiber) throw new Error('no React root on the container');
  return hostFiber.stateNode as { current: Fiber };
}

/**
 * Each call of `take()` says how many rows drew since the last call. A memoised row that was skipped
 * keeps the props object it last drew with; a row that drew holds the new one.
 */
export function countRowRenders(container: HTMLElement, memoised: unknown): { take(): number } {
  const inner = (memoised as { type: unknown }).type;
  const lastProps = new Map<string, unknown>();
  return {
    take() {
      let drawn = 0;
      const stack: Fiber[] = [hostRootOf(container).current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.type === inner) {
          const key = fiber.return?.key ?? '';
          if (lastProps.get(key) !== fiber.memoizedProps) drawn += 1;
          lastProps.set(key, fiber.memoizedProps);
          continue;
        }
        if (fiber.child) stack.push(fiber.child);
      }
      return drawn;
    },
  };
}
