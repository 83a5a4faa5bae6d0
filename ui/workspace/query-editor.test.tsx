// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppModels, type AppModels } from '../state/app-models';
import { createFakeBackend } from '../state/fake-backend';
import { ModelsProvider } from '../state/models-context';
import { QueryEditor } from './query-editor';

// The document outlives a test, so the root class that the theme test changes is put back for the
// next one.
afterEach(() => {
  cleanup();
  document.documentElement.className = 'dark';
});

/**
 * Mounts the editor in a small owner that keeps the text in state, as a controlled input needs.
 * The owner's state setter is captured during render, which lets a test change the text from
 * outside; reported edits collect in `changes`.
 */
function setup() {
  const fake = createFakeBackend();
  const models = createAppModels(fake.api);
  const changes: string[] = [];
  let setValue: (text: string) => void = () => undefined;
  function Host() {
    const [value, set] = useState('SELECT 1');
    setValue = set;
    return (
      <QueryEditor
        value={value}
        onChange={(text) => {
          changes.push(text);
          // Feeding the text back keeps the value equal to the document, so a later rebuild starts
          // from the current text.
          set(text);
        }}
        onExecute={() => undefined}
        connectionId="c1"
      />
    );
  }
  render(
    <ModelsProvider value={{ ...models, api: fake.api }}>
      <Host />
    </ModelsProvider>,
  );
  return { models, changes, setValue: (text: string) => act(() => setValue(text)) };
}

/**
 * A rebuilt editor has a new content element, so comparing this element by identity shows whether
 * a rebuild took place.
 */
const content = () => document.querySelector('.cm-content') as HTMLElement;
const editorText = () =>
  [...document.querySelectorAll('.cm-line')].map((line) => line.textContent).join('\n');

function connect(models: AppModels, type: 'postgresql') {
  act(() =>
    models.connections.setState({
      activeConnections: new Map([
        ['c1', { config: { id: 'c1', name: 'db', type }, status: 'connected' }],
      ]),
    }),
  );
}

describe('QueryEditor', () => {
  it('shows text set from outside and reports exactly that text', () => {
    const { changes, setValue } = setup();
    setValue('SELECT 1;\nSELECT * FROM t;');
    expect(editorText()).toBe('SELECT 1;\nSELECT * FROM t;');
    // One entry is expected: the outside text is dispatched once, and the value reported back
    // already equals the document, so nothing is dispatched again.
    expect(changes).toEqual(['SELECT 1;\nSELECT * FROM t;']);
  });

  it('rebuilds for another theme or engine and keeps the text', async () => {
    const { models, setValue } = setup();
    setValue('SELECT 2');
    const first = content();
    // The class change reaches the editor through a mutation observer.
    await act(async () => {
      document.documentElement.className = 'light';
      // The zero timeout lets the observer's callback run while still inside `act`, so the
      // resulting render and effects are done before the assertions.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const afterTheme = content();
    expect(afterTheme).not.toBe(first);
    expect(editorText()).toBe('SELECT 2');

    // Until now the connection was unknown and the editor used the MySQL dialect; PostgreSQL
    // brings a different dialect object, which the building effect depends on. Connecting a MySQL
    // engine would not cause a rebuild.
    connect(models, 'postgresql');
    expect(content()).not.toBe(afterTheme);
    expect(document.querySelector('[data-engine]')?.getAttribute('data-engine')).toBe('postgresql');
    expect(editorText()).toBe('SELECT 2');
  });
});
