/**
 * The web page's entry: runs the start-up sequence and, once it is over, shows the root view bound to
 * the graph it built.
 */
import { Provider } from 'jotai/react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { ServiceGraph } from './application/providers';
import { startApp } from './application/startup';
import { platformStartup } from './platform/startup/platform_adapters';
import { showStartupFailure } from './platform/startup/web_startup';

let RootView: ComponentType | null = null;

void startApp(
  platformStartup({
    // Loading the app module sets up the UI toolkit; it loads while nothing else is on the page.
    async prepareToolkit() {
      RootView = (await import('./presentation/app')).QuillmothApp;
    },
    async showRoot(graph: ServiceGraph) {
      const container = document.getElementById('root');
      if (container === null || RootView === null) throw new Error('The page has no root element');
      const View = RootView;
      container.setAttribute('data-testid', 'root-view');
      createRoot(container).render(
        <Provider store={graph}>
          <View />
        </Provider>,
      );
    },
    showFailure: (message, startFresh) => showStartupFailure(document, message, startFresh),
  }),
);
