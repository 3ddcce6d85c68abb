import type { ReactNode } from 'react';
import { AppSidebar } from './app-sidebar';
import './layout.css';

const isMacPlatform = (): boolean => window.navigator.platform.includes('Mac');

/** The sidebar beside the page area; on macOS it starts below the title bar strip. */
export function AppLayout({ children }: { children: ReactNode }) {
  return (
    <div className={isMacPlatform() ? 'app-layout app-layout--mac' : 'app-layout'}>
      <AppSidebar />
      <main className="app-layout__main">{children}</main>
    </div>
  );
}
