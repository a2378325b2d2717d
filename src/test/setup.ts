import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// A state change outside `act` is one a test did not wait for: React only warns, so the test
// fails here instead, whoever spied on the console meanwhile.
const outsideAct: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && first.includes('not wrapped in act(')) {
    outsideAct.push(first.replace('%s', String(args[1])));
  }
  consoleError(...args);
};

// Browsers mark the promise of a cancelled animation's end as handled; happy-dom leaves it
// rejected and unhandled.
const cancelAnimation = Animation.prototype.cancel;
Animation.prototype.cancel = function cancel(this: Animation) {
  this.finished.catch(() => undefined);
  cancelAnimation.call(this);
};

afterEach(() => {
  cleanup();
  const found = outsideAct.splice(0);
  if (found.length > 0) {
    throw new Error(`${found.length} state change(s) outside act, the first: ${found[0]}`);
  }
});
