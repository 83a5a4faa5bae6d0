// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm-dialog';

// Unmounts the rendered tree after each test, so the role queries of the next one find a single
// dialog.
afterEach(cleanup);

/** A trigger that opens the question, with a key listener behind it, as the editor pane has. */
function Host(props: { onKeyBehind: () => void }) {
  // Both answers clear this flag, which unmounts the dialog and so runs the effect cleanup that
  // hands focus back.
  const [open, setOpen] = useState(false);
  return (
    <div onKeyDown={props.onKeyBehind}>
      <button type="button" onClick={() => setOpen(true)}>
        Run
      </button>
      {open && (
        <ConfirmDialog
          title="Destructive Query"
          message="This DROP cannot be undone."
          confirmLabel="Execute Anyway"
          onConfirm={() => setOpen(false)}
          onCancel={() => setOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * Focuses the trigger by hand because fireEvent.click does not move focus, and the dialog
 * remembers whatever element is focused when it mounts.
 */
function openQuestion() {
  const onKeyBehind = vi.fn();
  render(<Host onKeyBehind={onKeyBehind} />);
  const trigger = screen.getByRole('button', { name: 'Run' });
  trigger.focus();
  fireEvent.click(trigger);
  return { trigger, onKeyBehind };
}

describe('ConfirmDialog keyboard', () => {
  it('starts on Cancel and Tab, either way, only moves between its two buttons', () => {
    const { onKeyBehind } = openQuestion();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Execute Anyway' });
    expect(document.activeElement).toBe(cancel);
    // A synthetic keydown has no default focus move, so any change of focus here comes from the
    // dialog's own handler.
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    // With two buttons, forward and backward lead to the same place, so Shift+Tab from Cancel also
    // lands on the confirm button.
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    // Escape is swallowed like other keys and is no answer: the dialog stays open, and the
    // listener behind it has seen none of the four key presses.
    fireEvent.keyDown(confirm, { key: 'Escape' });
    expect(onKeyBehind).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it.each(['Cancel', 'Execute Anyway'])('gives focus back to the trigger after %s', (answer) => {
    const { trigger } = openQuestion();
    fireEvent.click(screen.getByRole('button', { name: answer }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });
});
