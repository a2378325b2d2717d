/*
 * Drives a `NavigationHost` with a fake system back action to check both effects of
 * `useBackHandler`: an open panel uses up a press before its screen can be popped, and it raises
 * the reported depth by one. The panel registers its handler only while open, so the press that
 * closes it also gives the next press back to the stack.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeSystemBack } from '../../platform/testing';
import { instantAnimator } from './animator';
import type { Route } from './api';
import { useBackHandler } from './backHandlers';
import { useNavigator } from './context';
import { NavigationHost } from './NavigationHost';

function Panel() {
  const [open, setOpen] = useState(false);
  // When `open` turns false, the effect's cleanup takes the handler off the list, so a closed
  // panel never holds a press back.
  useBackHandler(open, () => setOpen(false));
  return (
    <div>
      <button onClick={() => setOpen(true)}>ochish</button>
      <p>{open ? 'ochiq' : 'yopiq'}</p>
    </div>
  );
}

function Root() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(second)}>keyingi</button>;
}

const root: Route = { name: 'Root', render: () => <Root /> };
const second: Route = { name: 'Second', render: () => <Panel /> };

describe('back handlers', () => {
  it('let an open panel take the back action before the screen closes', async () => {
    const systemBack = new FakeSystemBack();
    render(<NavigationHost initial={root} systemBack={systemBack} animator={instantAnimator} />);
    await userEvent.click(screen.getByRole('button', { name: 'keyingi' }));
    await userEvent.click(screen.getByRole('button', { name: 'ochish' }));
    expect(screen.getByText('ochiq')).toBeInTheDocument();

    act(() => void systemBack.press());
    expect(screen.getByText('yopiq')).toBeInTheDocument();
    expect(document.querySelector('[data-screen="Second"]')).not.toBeNull();

    // No handler is left after the first press, so `handle` returns false and this one reaches the
    // stack, which has two screens and can pop.
    act(() => void systemBack.press());
    expect(document.querySelector('[data-screen="Second"]')).toBeNull();
  });
});

describe('back handlers and the reported depth', () => {
  it('count an open panel like one more screen, so a browser keeps an entry to go back', async () => {
    const systemBack = new FakeSystemBack();
    // The panel sits on the only screen, so a change in depth can come from its handler alone.
    const panelRoot: Route = { name: 'PanelRoot', render: () => <Panel /> };
    render(
      <NavigationHost initial={panelRoot} systemBack={systemBack} animator={instantAnimator} />,
    );
    expect(systemBack.depth).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'ochish' }));
    // One screen plus one open panel makes 2; closing the panel brings it back to 1 with no screen
    // popped.
    expect(systemBack.depth).toBe(2);
    act(() => void systemBack.press());
    expect(screen.getByText('yopiq')).toBeInTheDocument();
    expect(systemBack.depth).toBe(1);
  });
});
