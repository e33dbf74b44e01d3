import { afterEach, beforeEach, vi } from 'vitest';

/** Fake timers around each test of the file. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
