// Renders a screen for a component test inside a `ModelsProvider` over a fake back end, so the
// screen meets real models and only the boundary is stood in for.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createAppModels } from './app-models';
import { createFakeBackend, type FakeBackend, type FakeOperations } from './fake-backend';
import { ModelsProvider, type AppContextValue } from './models-context';

/** What `renderWithModels` hands back: the render, the models and the fake back end. */
export interface RenderedWithModels extends RenderResult {
  app: AppContextValue;
  fake: FakeBackend;
}

/** Renders `ui` over fresh models and a fake back end answering with `operations`. */
export function renderWithModels(
  ui: ReactElement,
  options: { operations?: FakeOperations; platform?: string } = {},
): RenderedWithModels {
  const fake = createFakeBackend(options.operations, options.platform);
  const app: AppContextValue = { ...createAppModels(fake.api), api: fake.api };
  const result = render(<ModelsProvider value={app}>{ui}</ModelsProvider>);
  return { ...result, app, fake };
}
