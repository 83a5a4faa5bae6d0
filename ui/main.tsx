// The page's entry: the models over the back end the bootstrap handed us, and the root.
import { createRoot } from 'react-dom/client';
import { createAppModels } from './state/app-models';
import { ModelsProvider } from './state/models-context';
import { backendApi } from './platform/api';
import { AppRoot } from './shell/app-root';
import './styles/app.css';

const api = backendApi();
const models = createAppModels(api);
const mount = document.getElementById('root');
if (!mount) throw new Error('The page has no #root element to mount Tabulon in');
createRoot(mount).render(
  <ModelsProvider value={{ ...models, api }}>
    <AppRoot />
  </ModelsProvider>,
);
