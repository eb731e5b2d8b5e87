// Browser-test page built with the app's own bundler settings: the shared list and form pieces
// mounted alone, one scene per address (?scene=list, ?scene=form…), for the browser tests and
// the list benchmark.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '../../src/config/theme.css';
import { ListScene } from './list_scene';
import { FormScene } from './form_scene';
import './kit.css';

const params = new URLSearchParams(location.search);
const scenes: Record<string, () => React.JSX.Element> = {
  list: () => <ListScene params={params} />,
  form: () => <FormScene params={params} />,
};
const Scene = scenes[params.get('scene') ?? ''] ?? (() => <ListScene params={params} />);

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <Scene />
    </IonApp>
  </StrictMode>,
);
