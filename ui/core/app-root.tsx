import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { HashRouter } from 'react-router-dom';
import { Toaster } from 'sonner';
import { AppShell } from './app-shell';
import { FrameProvider, type FrameDependencies } from './frame-context';

export interface AppRootProps {
  queryClient: QueryClient;
  translations: i18n;
  frame: FrameDependencies;
}

/**
 * The root's layers, outside in: the pages' query cache, the translations, the router (in the
 * address's fragment, as the page loads from a file), then the page switcher for every location.
 */
export function AppRoot({ queryClient, translations, frame }: AppRootProps) {
  return (
    <QueryClientProvider client={queryClient}>
      <I18nextProvider i18n={translations}>
        <HashRouter>
          <FrameProvider value={frame}>
            <AppShell />
          </FrameProvider>
          <Toaster position="bottom-right" theme="dark" richColors closeButton />
        </HashRouter>
      </I18nextProvider>
    </QueryClientProvider>
  );
}
